/*
 * Signs small lists with fake signers and checks what the verifier accepts, and for what reason it
 * refuses the rest. The first group sends a body and a detached signature through
 * verifyListSignature, each row changing the signature, the body or some fields of a shared check.
 * The second gives whole compact files to verifyListFile, and the last tests how key texts are
 * read. Refusals are matched by their reason, so that a row cannot pass because of some other
 * fault.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64urlnopad } from '@scure/base';
import { FakeListSigner } from '../testing/FakeListSigner';
import { encodeUtf8 } from '../text/utf8';
import { listKeyFault, readListKeys } from './listKeys';
import {
  listVerdictLine,
  verifyListFile,
  verifyListSignature,
  type ListCheck,
} from './verifySignedList';

const operator = new FakeListSigner(1);
const rotated = new FakeListSigner(2);
/**
 * Its key is in no check's `keys`, so whatever it signs must be refused.
 */
const stranger = new FakeListSigner(3);

/**
 * A whole second, because `expires` is derived from it and must be an integer: NOW / 1000 is
 * 1767268800, and WEEK, seven days on, is 1767873600.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
const WEEK = NOW / 1000 + 7 * 86_400;
const BODY = '[{"Url":"https://m1.example"},{"Url":"https://m2.example/"}]';
const CLAIMS = { prefix: 'MGDEMO', expires: WEEK, serial: 5 };
/**
 * `nowMs` is in milliseconds while the claims' `expires` is in seconds; verdictOf multiplies the
 * latter by 1000 before comparing.
 */
const CHECK: ListCheck = { keys: [operator.key], prefix: 'MGDEMO', nowMs: NOW, highestSerial: 0 };

/** The text with the letter at `at` replaced by another letter of the Base64url alphabet. */
const flip = (text: string, at: number) =>
  text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
/**
 * Goes round encodeListHeader, whose checks and fixed "alg" would not let the odd headers below be
 * made.
 */
const header = (json: object) => base64urlnopad.encode(encodeUtf8(JSON.stringify(json)));

type Case = {
  name: string;
  /**
   * The body as received; when left out it is BODY, the text that was signed.
   */
  body?: string;
  /**
   * A function, so that signing runs inside the row's own test and a failure there is reported
   * under its name.
   */
  signature: () => string | undefined;
  check?: Partial<ListCheck>;
  /** Null: accepted; else a pattern of the refusal's reason. */
  refused: RegExp | null;
};

const cases: Case[] = [
  { name: 'valid', signature: () => operator.sign(BODY, CLAIMS).detached, refused: null },
  {
    name: 'signed by a key the app does not hold',
    signature: () => stranger.sign(BODY, CLAIMS).detached,
    refused: /^signed by a key not in DOMAIN_LIST_KEYS \(/,
  },
  {
    name: 'a wrong key that claims the right key id',
    // The "kid" only decides which key is tried first. As it names a held key, the reason is a bad
    // signature and not an unknown key.
    signature: () => stranger.sign(BODY, CLAIMS, operator.key.text).detached,
    refused: /^bad signature/,
  },
  {
    name: 'rotation: the new key beside the old one',
    signature: () => rotated.sign(BODY, CLAIMS).detached,
    check: { keys: [operator.key, rotated.key] },
    refused: null,
  },
  {
    name: 'rotation: the old key still listed',
    signature: () => operator.sign(BODY, CLAIMS).detached,
    check: { keys: [rotated.key, operator.key] },
    refused: null,
  },
  ...['urn:mirrorgate:key:2026', '', 'key=1', 'k'.repeat(256)].map((kid): Case => ({
    name: `a "kid" that is no key text (${kid.slice(0, 30)}): the signature finds the key`,
    // None of these matches a key text, so the sort leaves the order alone: `rotated` is tried
    // first and fails, then `operator` verifies. The 256 letters are exactly MAX_KID_LETTERS.
    signature: () => operator.sign(BODY, CLAIMS, kid).detached,
    check: { keys: [rotated.key, operator.key] },
    refused: null,
  })),
  {
    name: 'a "kid" too long to be a hint',
    signature: () => operator.sign(BODY, CLAIMS, 'k'.repeat(257)).detached,
    refused: /"kid" is not a text of at most 256 letters/,
  },
  {
    name: 'a "kid" that is not a text',
    // The signature is genuine, so the refusal can only come from the type check in
    // readListHeader, which runs before any key is tried.
    signature: () =>
      operator.signWithHeader(
        BODY,
        header({ alg: 'EdDSA', kid: 7, prefix: 'MGDEMO', expires: WEEK, serial: 5 }),
      ).detached,
    refused: /"kid" is not a text/,
  },
  {
    name: 'a stranger with a "kid" of any text is named with it quoted',
    // kidText quotes a text with other than key letters, so the line break comes out as a
    // backslash and an n and the reason stays on one line.
    signature: () => stranger.sign(BODY, CLAIMS, 'urn:x\ny').detached,
    refused: /^signed by a key not in DOMAIN_LIST_KEYS \("urn:x\\ny"\)$/,
  },
  {
    name: 'one byte of the body changed',
    body: BODY.replace('m1', 'm9'),
    // The payload is encoded anew from the body received, so a changed byte changes the signing
    // input.
    signature: () => operator.sign(BODY, CLAIMS).detached,
    refused: /^bad signature/,
  },
  {
    name: 'one letter of the header changed',
    // The damage may show as broken JSON or only at the signature, so any reason will do.
    signature: () => flip(operator.sign(BODY, CLAIMS).detached, 40),
    refused: /./,
  },
  {
    name: "the header's serial raised under the old signature",
    signature: () => {
      // A detached JWS has an empty payload, so splitting at ".." gives the header as [0] and the
      // signature as [1]. The header with serial 6 is then joined to the signature made over
      // serial 5.
      const signature = operator.sign(BODY, CLAIMS).detached.split('..')[1]!;
      const raised = operator.sign(BODY, { ...CLAIMS, serial: 6 }).detached.split('..')[0]!;
      return `${raised}..${signature}`;
    },
    refused: /^bad signature/,
  },
  {
    name: 'one letter of the signature changed',
    // A header from encodeListHeader with these claims and a 43-letter "kid" is 117 bytes, hence
    // 156 letters. The signature then starts at index 158, after two dots, and 160 is its third
    // letter.
    signature: () => flip(operator.sign(BODY, CLAIMS).detached, 160),
    refused: /^bad signature/,
  },
  {
    name: 'expired',
    // The limit itself: a list is refused from the very second of its `expires`, not one second
    // later.
    signature: () => operator.sign(BODY, { ...CLAIMS, expires: NOW / 1000 }).detached,
    refused: /^expired at 2026-01-01T12:00:00Z$/,
  },
  {
    name: 'serial rolled back',
    signature: () => operator.sign(BODY, CLAIMS).detached,
    check: { highestSerial: 6 },
    refused: /^serial 5 is lower than 6, taken before$/,
  },
  {
    name: 'the serial taken before',
    // Equal is accepted, since only a lower serial is refused; otherwise the same list could not
    // be taken twice.
    signature: () => operator.sign(BODY, CLAIMS).detached,
    check: { highestSerial: 5 },
    refused: null,
  },
  {
    name: "another prefix's list",
    signature: () => operator.sign(BODY, { ...CLAIMS, prefix: 'OTHER' }).detached,
    refused: /^signed for prefix OTHER, not MGDEMO$/,
  },
  { name: 'no header', signature: () => undefined, refused: /^no signature$/ },
  { name: 'an empty header', signature: () => '', refused: /^no signature$/ },
  {
    name: 'the attached form where the detached one belongs',
    signature: () => operator.sign(BODY, CLAIMS).compact,
    refused: /not detached/,
  },
  {
    name: 'not a JWS',
    // Fails at the "=", which is outside Base64url, before the dots are counted.
    signature: () => 'sha256=deadbeef',
    refused: /not a compact JWS/,
  },
  {
    name: 'alg none',
    signature: () =>
      operator.signWithHeader(
        BODY,
        header({ alg: 'none', prefix: 'MGDEMO', expires: WEEK, serial: 5 }),
      ).detached,
    refused: /"alg" is not "EdDSA"/,
  },
  {
    name: 'an extension marked critical',
    // The mere presence of "crit" refuses the header; its value is not read.
    signature: () =>
      operator.signWithHeader(
        BODY,
        header({ alg: 'EdDSA', crit: ['exp'], prefix: 'MGDEMO', expires: WEEK, serial: 5 }),
      ).detached,
    refused: /extension/,
  },
  {
    name: 'an expiry beyond what a date can show',
    // 1e300 passes Number.isInteger, so only the upper bound stops it. Without that bound
    // isoSeconds would throw, as toISOString does for a date out of range.
    signature: () =>
      operator.signWithHeader(
        BODY,
        header({ alg: 'EdDSA', prefix: 'MGDEMO', expires: 1e300, serial: 5 }),
      ).detached,
    refused: /"expires" is not a time/,
  },
  {
    name: 'a header of megabytes',
    // splitCompact refuses by length, so nothing of the two million letters is decoded or parsed.
    signature: () => `${'A'.repeat(2_000_000)}..${'A'.repeat(86)}`,
    refused: /header too long|one too long/,
  },
];

describe('a list answer and its signature header', () => {
  for (const c of cases) {
    test(c.name, () => {
      const verdict = verifyListSignature(encodeUtf8(c.body ?? BODY), c.signature(), {
        ...CHECK,
        ...c.check,
      });
      if (c.refused === null) {
        assert.ok(verdict.ok, verdict.ok ? '' : verdict.reason);
      } else {
        assert.equal(verdict.ok, false);
        if (!verdict.ok) assert.match(verdict.reason, c.refused);
      }
    });
  }

  test('an accepted list keeps its exact bytes and a list file of itself', () => {
    const body = encodeUtf8(BODY);
    const verdict = verifyListSignature(body, operator.sign(BODY, CLAIMS).detached, CHECK);
    assert.ok(verdict.ok);
    assert.deepEqual(verdict.list.body, body);
    // Signs a second time and expects the same text, which holds because Ed25519 signatures are
    // deterministic. The verdict builds its compact form from the header, the encoded body and the
    // signature.
    assert.equal(verdict.list.compact, operator.sign(BODY, CLAIMS).compact);
    assert.equal(
      listVerdictLine('http://ops.test/api/domains?token=', verdict),
      `list: http://ops.test/api/domains?token=: signed by ${operator.key.text}, serial 5, expires 2026-01-08T12:00:00Z`,
    );
  });
});

describe('a list file', () => {
  const file = (text: string) => encodeUtf8(text);

  test('valid, with or without a line end; the body is the signed bytes', () => {
    for (const ending of ['', '\n', '\r\n']) {
      const verdict = verifyListFile(file(operator.sign(BODY, CLAIMS).compact + ending), CHECK);
      assert.ok(verdict.ok);
      assert.equal(new TextDecoder().decode(verdict.list.body), BODY);
    }
  });

  // The faults fall at different steps: the 0xff bytes in decodeUtf8, the JSON at its first "[",
  // the empty file at the count of dots. A blank is trimmed only at the end, so one before a dot
  // is refused.
  const refusals: Array<[string, string | Uint8Array, RegExp]> = [
    ['a changed list', flip(operator.sign(BODY, CLAIMS).compact, 300), /^bad signature/],
    ['a signature header, not a file', operator.sign(BODY, CLAIMS).detached, /holds no list/],
    ['plain JSON', BODY, /not a compact JWS/],
    ['an empty file', '', /two dots/],
    ['bytes that are not text', new Uint8Array([0xff, 0xfe, 0x2e, 0x2e]), /malformed UTF-8/],
    ['a blank inside', operator.sign(BODY, CLAIMS).compact.replace('.', ' .'), /outside Base64url/],
  ];
  for (const [name, content, reason] of refusals) {
    test(name, () => {
      // Strings are encoded first, so that these rows also pass through the UTF-8 decoding that a
      // file read as bytes gets.
      const verdict = verifyListFile(typeof content === 'string' ? file(content) : content, CHECK);
      assert.equal(verdict.ok, false);
      if (!verdict.ok) assert.match(verdict.reason, reason);
    });
  }
});

describe('DOMAIN_LIST_KEYS', () => {
  test('blank-separated keys; words that are not keys are set apart', () => {
    // The repeated operator key is kept once. The word ending in B has 43 letters, but those carry
    // 258 bits for a key of 256, and B sets one of the two spare bits, so KEY_TEXT refuses it.
    const { keys, bad } = readListKeys(
      ` ${operator.key.text}\t${rotated.key.text}  short ${operator.key.text} ${'A'.repeat(42)}B ${'_'.repeat(42)}8`,
    );
    assert.deepEqual(
      keys.map((k) => k.text),
      [operator.key.text, rotated.key.text],
    );
    // The last: 43 letters of the right form, but no point on the curve.
    assert.deepEqual(bad, ['short', `${'A'.repeat(42)}B`, `${'_'.repeat(42)}8`]);
  });

  test('the eight points of small order are no keys, as an off-curve text is not', () => {
    // The identity, the point of order 2, both of order 4 and the four of order 8.
    const smallOrder = [
      'AQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      '7P_______________________________________38',
      'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAIA',
      'xxdqcD1N2E-6PAt2DRBnDyogU_osOczGTsf9d5KsA3o',
      'xxdqcD1N2E-6PAt2DRBnDyogU_osOczGTsf9d5KsA_o',
      'JuiVj8KyJ7BFw_SJ8u-Y8NXfrAXTxjM5sTgCiG1T_AU',
      'JuiVj8KyJ7BFw_SJ8u-Y8NXfrAXTxjM5sTgCiG1T_IU',
    ];
    // The library itself says what each of them is: a point on the curve that the cofactor
    // takes to the identity.
    for (const text of smallOrder) {
      const point = ed25519.Point.fromBytes(base64urlnopad.decode(text), false);
      assert.ok(point.clearCofactor().is0(), text);
    }
    // A text listed twice would go unnoticed below, as readListKeys does not remove duplicates
    // from `bad`.
    assert.equal(new Set(smallOrder).size, 8);
    const { keys, bad } = readListKeys([operator.key.text, ...smallOrder].join(' '));
    assert.deepEqual(
      keys.map((k) => k.text),
      [operator.key.text],
    );
    assert.deepEqual(bad, smallOrder);
    // This fault is found only after the text has decoded to a point on the curve; the off-curve
    // text below fails earlier, in Point.fromBytes, and so counts as no key.
    for (const text of smallOrder) assert.equal(listKeyFault(text), 'small order');
    assert.equal(listKeyFault(`${'_'.repeat(42)}8`), 'not a key');
    assert.equal(listKeyFault(operator.key.text), null);
  });
});
