/*
 * Checks signed mirror lists and plain list bodies. A fake signer signs generated bodies with
 * generated claims, and the verifiers must return the same body and claims from both the detached
 * and the file form. Changing a signature letter, a body byte or the accepted key must turn the
 * verdict into a refusal, and arbitrary input must give a verdict without a throw. The last
 * property reads unsigned bodies, which must name a mirror or end in a list refusal.
 */
import fc from 'fast-check';
import { candidatesOf, usableEntries, AnswerError } from '../gate/answers';
import {
  verifyListFile,
  verifyListSignature,
  type ListCheck,
} from '../signedList/verifySignedList';
import { FakeListSigner } from '../testing/FakeListSigner';
import { jsonText, outsideBytes, outsideText } from './arbitraries';
import { expect, fuzzProperty, onlyRefusals, type FuzzProperty } from './FuzzProperty';

const signer = new FakeListSigner(7);
/**
 * Its key is never among those that check accepts; it serves as the key under which a list of the
 * first signer must fail.
 */
const other = new FakeListSigner(9);
const NOW_S = 1_800_000_000;
const LAST_EXPIRY = 253_402_300_799;
/**
 * The clock value is in seconds and the verifier takes milliseconds, hence the factor of 1000. The
 * refusal properties pass a null prefix and leave the highest serial at 0.
 */
const check = (prefix: string | null, highestSerial = 0): ListCheck => ({
  keys: [signer.key],
  prefix,
  nowMs: NOW_S * 1000,
  highestSerial,
});

/**
 * Expiry starts one second after the time used in check, so a generated list has not expired when
 * it is verified.
 */
const claims = fc.record({
  prefix: fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
  expires: fc.integer({ min: NOW_S + 1, max: LAST_EXPIRY }),
  serial: fc.maxSafeNat(),
});
/**
 * Blank addresses and an empty array are wanted here. Even the empty array serialises to "[]", so
 * a body is at least two bytes long.
 */
const mirrorSet = fc
  .array(fc.oneof(fc.webUrl(), fc.constant('')), { maxLength: 8 })
  .map((urls) => JSON.stringify(urls.map((Url) => ({ Url }))));
const signedList = fc
  .tuple(mirrorSet, claims)
  .map(([body, c]) => ({ body, claims: c, ...signer.sign(body, c) }));

const encode = (text: string) => new TextEncoder().encode(text);
const isListError = (e: unknown) => e instanceof AnswerError || e instanceof SyntaxError;

export const listProperties: FuzzProperty[] = [
  fuzzProperty(
    'signed list',
    'what is signed verifies, detached and as a file',
    signedList,
    (list) => {
      const bytes = encode(list.body);
      // The list's own serial is passed as the highest seen, so a list with an equal serial must
      // still be taken, not only a later one.
      for (const verdict of [
        verifyListSignature(bytes, list.detached, check(list.claims.prefix, list.claims.serial)),
        verifyListFile(list.compact, check(list.claims.prefix, list.claims.serial)),
      ]) {
        expect(verdict.ok, () => `refused: ${verdict.ok ? '' : verdict.reason}`);
        if (!verdict.ok) return;
        const { prefix, expires, serial } = verdict.list;
        expect(new TextDecoder().decode(verdict.list.body) === list.body, 'another body');
        expect(
          prefix === list.claims.prefix &&
            expires === list.claims.expires &&
            serial === list.claims.serial,
          'other claims',
        );
      }
    },
  ),
  fuzzProperty(
    'signed list',
    'a changed signature letter, body byte or key is refused',
    fc.tuple(
      signedList,
      fc.nat(),
      fc.integer({ min: 1, max: 255 }),
      fc.constantFrom(...'AQgw-_09azBR'),
    ),
    ([list, at, flip, letter]) => {
      const bytes = encode(list.body);
      const sigAt = at % list.detached.length;
      const changedSig = list.detached.slice(0, sigAt) + letter + list.detached.slice(sigAt + 1);
      // The drawn letter may equal the one it replaces. The signature is then unchanged and still
      // valid, so no refusal may be expected.
      if (changedSig !== list.detached) {
        const verdict = verifyListSignature(bytes, changedSig, check(null));
        expect(!verdict.ok, `took the signature ${changedSig}`);
      }
      // Works on a copy, because the check with the other key below needs the original bytes.
      const changedBody = bytes.slice();
      const flipped = at % bytes.length;
      // The flip lies between 1 and 255, so the XOR changes the byte each time: "[" is 0x5b, and
      // with a flip of 1 it becomes 0x5a. A flip of 0 would leave the body valid and fail the
      // property wrongly.
      changedBody[flipped] = changedBody[flipped]! ^ flip;
      expect(
        !verifyListSignature(changedBody, list.detached, check(null)).ok,
        'took a changed body',
      );
      const otherKeys = { ...check(null), keys: [other.key] };
      expect(!verifyListSignature(bytes, list.detached, otherKeys).ok, 'took another key');
    },
  ),
  fuzzProperty(
    'signed list',
    'any signature header or list file is a verdict, never a throw',
    fc.tuple(
      outsideBytes(mirrorSet),
      outsideText(
        signedList.map((l) => l.detached),
        signedList.map((l) => l.compact),
      ),
    ),
    ([body, signature]) => {
      // The verdicts are not looked at: with arbitrary input the property fails only when a call
      // throws. The file form is tried both as a string and as bytes.
      verifyListSignature(body, signature, check(null));
      verifyListFile(signature, check(null));
      verifyListFile(body, check(null));
    },
  ),
  fuzzProperty(
    'list body',
    'any body gives entries or the list refusal',
    outsideText(jsonText, mirrorSet),
    (body) => {
      const entries = onlyRefusals(() => usableEntries(body), isListError);
      // Null is the accepted refusal. Entries that come back must hold at least one candidate that
      // is not empty, so a list of blanks may not pass as usable.
      if (entries !== null)
        expect(
          candidatesOf(entries).some((c) => c !== ''),
          'no mirror named',
        );
    },
  ),
];
