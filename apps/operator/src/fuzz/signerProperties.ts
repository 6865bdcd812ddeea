// The operator's own writers against the app's readers: `list sign` against list verification,
// and the token the app makes against the service's check.
import fc from 'fast-check';
import { mutated, outsideText } from '@mirrorgate/core/fuzz/arbitraries';
import { expect, fuzzProperty, type FuzzProperty } from '@mirrorgate/core/fuzz/FuzzProperty';
import { readListKey } from '@mirrorgate/core/signedList/listKeys';
import { verifyListFile, verifyListSignature } from '@mirrorgate/core/signedList/verifySignedList';
import { TokenCipher, TokenCipherError } from '@mirrorgate/core/token/TokenCipher';
import { checkAccessToken, ListSigningKey, tokenKeyBytes } from './serverModules';

const signing = ListSigningKey.generate().key;
const publicKey = readListKey(signing.publicKey)!;
const NOW_S = 1_800_000_000;
const claims = fc.record({
  prefix: fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
  expires: fc.integer({ min: NOW_S + 1, max: 253_402_300_799 }),
  serial: fc.maxSafeNat(),
});
/** Any mirror set as the service and `list sign` write it, or any bytes at all. */
const body = fc.oneof(
  fc
    .array(fc.webUrl(), { maxLength: 8 })
    .map((urls) => JSON.stringify(urls.map((Url) => ({ Url })))),
  fc.string({ unit: 'grapheme' }),
);

const env: Record<string, string> = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const settings = { get: (key: string) => env[key] ?? '' };
const cipher = new TokenCipher(settings);
const keys = tokenKeyBytes(settings);
const NOW = Date.UTC(2027, 0, 2, 8, 0, 0);
const STAMP = '20270102080000';
const PREFIXES = ['MGDEMO', 'MG'];

/** The service's verdict by the app's own cipher: known prefix and this very stamp. */
function decryptsToKnownToken(token: string): boolean {
  let plain: string;
  try {
    plain = cipher.decrypt(token);
  } catch (error) {
    if (error instanceof TokenCipherError) return false;
    throw error;
  }
  return PREFIXES.some((prefix) => plain === prefix + STAMP);
}

const tokens = fc.oneof(
  fc.constantFrom(...PREFIXES, 'MGOTHER').map((p) => cipher.encrypt(p + STAMP)),
  mutated(fc.constantFrom(...PREFIXES).map((p) => cipher.encrypt(p + STAMP))),
  outsideText(),
);

export const signerProperties: FuzzProperty[] = [
  fuzzProperty(
    'signed list',
    "what the operator's key signs the app verifies, with its claims",
    fc.tuple(body, claims),
    ([text, c]) => {
      const bytes = new TextEncoder().encode(text);
      const signed = signing.sign(bytes, c);
      const check = {
        keys: [publicKey],
        prefix: c.prefix,
        nowMs: NOW_S * 1000,
        highestSerial: c.serial,
      };
      // A file without a list is refused as such: an empty body is signed only detached.
      const files = bytes.length === 0 ? [] : [verifyListFile(signed.compact, check)];
      for (const verdict of [verifyListSignature(bytes, signed.detached, check), ...files]) {
        expect(verdict.ok, () => `refused: ${verdict.ok ? '' : verdict.reason}`);
        if (verdict.ok) {
          expect(Buffer.from(verdict.list.body).equals(Buffer.from(bytes)), 'another body');
          expect(verdict.list.serial === c.serial && verdict.list.expires === c.expires, 'claims');
        }
      }
    },
  ),
  fuzzProperty(
    'access token check',
    "the service takes a token exactly when the app's cipher reads a known prefix and a fresh stamp in it",
    tokens,
    (token) => {
      const verdict = checkAccessToken(token, {
        keys,
        prefixes: PREFIXES,
        nowMillis: NOW,
        windowSeconds: 300,
      });
      // Spaces stand for "+" that a query string turned into blanks, and the URL-safe alphabet
      // and a missing padding are taken too; the app's cipher reads padded standard Base64 only.
      const standard = token.replace(/ /g, '+').replace(/-/g, '+').replace(/_/g, '/');
      const padding =
        standard.length % 4 === 0 || standard.endsWith('=') ? 0 : 4 - (standard.length % 4);
      const expected = decryptsToKnownToken(standard + '='.repeat(padding));
      expect(verdict.ok === expected, () => `check ${JSON.stringify(verdict)}, cipher ${expected}`);
    },
  ),
];
