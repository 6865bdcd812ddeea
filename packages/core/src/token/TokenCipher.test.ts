/*
 * Checks the token cipher from outside: first against the openssl command, then by output length,
 * round trips, rejected inputs and bad keys. Most tests share one cipher built from valid
 * settings, which is sound because it keeps no state between calls. Forged ciphertexts come from a
 * raw CBC helper under the same key and IV, so they reach the padding and text decoding steps that
 * ordinary encryption would never exercise.
 */
import { execFileSync } from 'node:child_process';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { FakeSettings } from '../testing/FakeSettings';
import { encodeUtf8 } from '../text/utf8';
import { TokenCipher, TokenCipherError } from './TokenCipher';
import { skipWithoutTool } from '../testing/requiredTool';

const KEY = 'demo-key-16bytes';
const IV = 'demo-iv-16-bytes';
const cipher = new TokenCipher(new FakeSettings({ TOKEN_KEY: KEY, TOKEN_IV: IV }));

const hex = (text: string): string => Buffer.from(text, 'utf8').toString('hex');

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function opensslEncrypt(plain: string): string {
  // The -K and -iv options take hex, hence the conversion. OpenSSL adds PKCS#7 padding by default,
  // and -A keeps the Base64 on one line so it can be compared directly.
  return execFileSync(
    'openssl',
    ['enc', '-aes-128-cbc', '-K', hex(KEY), '-iv', hex(IV), '-base64', '-A'],
    { input: Buffer.from(plain, 'utf8') },
  )
    .toString('ascii')
    .trim();
}

/** Raw CBC under the test key with our own padding bytes, to forge broken ciphertexts. */
function encryptRaw(blocks: Uint8Array): string {
  // With padding disabled, the input must already be a whole number of 16-byte blocks.
  const raw = cbc(encodeUtf8(KEY), encodeUtf8(IV), { disablePadding: true });
  return base64.encode(raw.encrypt(blocks));
}

/**
 * Lengths sit on both sides of the 16 and 32 byte boundaries, where the padding changes size or
 * adds a block.
 */
const plainTexts = [
  '',
  'A',
  'x'.repeat(15),
  'y'.repeat(16),
  'z'.repeat(17),
  'MGDEMO20260101120000', // a real token plain text
  'q'.repeat(31),
  'w'.repeat(32),
  'é', // 2 bytes
  'Grüße aus Köln', // 14 characters, 17 bytes
  '日本語のテキスト', // 24 bytes, three per character
  'emoji 🙂 and 🚀!', // astral characters
  'pc:MGDEMO winid:7',
];

// The skip value is computed while the suite is being registered, so openssl is probed once,
// before these tests run.
describe(
  'TokenCipher agrees with OpenSSL',
  { skip: skipWithoutTool(hasOpenssl(), 'openssl not on PATH') },
  () => {
    for (const plain of plainTexts) {
      it(`encrypts ${JSON.stringify(plain)} (${encodeUtf8(plain).length} bytes)`, () => {
        const ours = cipher.encrypt(plain);
        assert.equal(ours, opensslEncrypt(plain));
        assert.equal(cipher.decrypt(opensslEncrypt(plain)), plain);
      });
    }
  },
);

describe('TokenCipher output form', () => {
  // Padding always adds 1 to 16 bytes, so 16 bytes of text become 32 of ciphertext. Base64 turns
  // those into 44 characters ending in one "=", while 48 bytes divide evenly by three and need
  // none.
  const cases: Array<[bytes: number, base64Length: number, tail: RegExp]> = [
    [0, 24, /[^=]==$/],
    [15, 24, /[^=]==$/],
    [16, 44, /[^=]=$/],
    [17, 44, /[^=]=$/],
    [31, 44, /[^=]=$/],
    [32, 64, /[^=]$/],
  ];
  for (const [n, length, tail] of cases) {
    it(`${n} bytes give ${16 * (Math.floor(n / 16) + 1)} bytes of ciphertext`, () => {
      const out = cipher.encrypt('a'.repeat(n));
      assert.equal(out.length, length);
      assert.match(out, tail);
      assert.match(out, /^[A-Za-z0-9+/]+=*$/);
      assert.equal(base64.decode(out).length, 16 * (Math.floor(n / 16) + 1));
    });
  }

  it('uses the IV afresh for each message, so equal inputs give equal outputs', () => {
    assert.equal(cipher.encrypt('MGDEMO20260101120000'), cipher.encrypt('MGDEMO20260101120000'));
    // The texts differ only in their twentieth byte, so the first blocks encrypt alike and the
    // difference shows in the second.
    assert.notEqual(cipher.encrypt('MGDEMO20260101120000'), cipher.encrypt('MGDEMO20260101120001'));
  });
});

describe('TokenCipher decrypt', () => {
  it('gives back every input exactly', () => {
    for (const plain of [...plainTexts, '\u0000nul inside', 'line\nbreak', ' padded ']) {
      assert.equal(cipher.decrypt(cipher.encrypt(plain)), plain);
    }
  });

  it('accepts the URL-safe alphabet, also mixed with the standard one', () => {
    // Find a ciphertext that uses both "+" and "/" so the URL-safe form differs.
    const plain = plainTexts
      .concat(Array.from({ length: 200 }, (_, i) => `probe-${i}`))
      .find((p) => /\+/.test(cipher.encrypt(p)) && /\//.test(cipher.encrypt(p)));
    // Without this check, a failed search would leave nothing to test; it also narrows the type to
    // string.
    assert.ok(plain !== undefined, 'no ciphertext with both "+" and "/" found');
    const standard = cipher.encrypt(plain);
    const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
    const mixed = standard.replace(/\+/g, '-');
    assert.equal(cipher.decrypt(urlSafe), plain);
    assert.equal(cipher.decrypt(mixed), plain);
  });

  it('reads malformed UTF-8 as U+FFFD instead of failing', () => {
    // Five bytes are overwritten below, leaving eleven bytes of value 11, which is valid padding.
    const bytes = new Uint8Array(16).fill(11);
    bytes.set([0x41, 0xff, 0xc3, 0x42, 0xe2], 0); // A, stray byte, cut 2-byte seq, B, cut 3-byte seq
    assert.equal(cipher.decrypt(encryptRaw(bytes)), 'A\ufffd\ufffdB\ufffd');
  });

  // Twenty bytes of text give 32 of ciphertext and 44 characters, so the edits at 10 and 20 fall
  // inside it.
  const good = cipher.encrypt('MGDEMO20260101120000');
  // The pattern shows which check in decrypt refused the input: alphabet and form, block length,
  // or padding. In the last entry the final byte claims three pad bytes, but the third from the
  // end is 2.
  const rejected: Array<[what: string, input: string, message: RegExp]> = [
    ['a character outside both alphabets', good.slice(0, 10) + '*' + good.slice(11), /Base64/],
    ['a length that is not a multiple of four', good.slice(0, -1), /Base64/],
    ['missing padding', good.replace(/=+$/, ''), /Base64/],
    ['a line break', good.slice(0, 20) + '\n' + good.slice(20), /Base64/],
    ['the empty text', '', /blocks/],
    ['a ciphertext of 12 bytes', base64.encode(new Uint8Array(12)), /blocks/],
    ['a ciphertext of 20 bytes', base64.encode(new Uint8Array(20)), /blocks/],
    ['a last block padded with 0', encryptRaw(new Uint8Array(16)), /padding/],
    ['a last block padded with 17', encryptRaw(new Uint8Array(16).fill(17)), /padding/],
    [
      'a pad byte that disagrees with the count',
      encryptRaw(Uint8Array.from([...new Array(13).fill(0x41), 2, 3, 3])),
      /padding/,
    ],
  ];
  for (const [what, input, message] of rejected) {
    it(`rejects ${what}`, () => {
      assert.throws(
        () => cipher.decrypt(input),
        (e: unknown) => e instanceof TokenCipherError && message.test(e.message),
      );
    });
  }
});

describe('TokenCipher key and IV', () => {
  const bad: Array<[what: string, key: string, iv: string, message: RegExp]> = [
    ['a 15-byte key', 'k'.repeat(15), IV, /TOKEN_KEY must be 16 bytes .* got 15/],
    ['a 17-byte key', 'k'.repeat(17), IV, /TOKEN_KEY must be 16 bytes .* got 17/],
    ['a key of 16 characters but 17 bytes', 'é' + 'k'.repeat(15), IV, /TOKEN_KEY .* got 17/],
    ['a 15-byte IV', KEY, 'v'.repeat(15), /TOKEN_IV must be 16 bytes .* got 15/],
    ['an empty IV', KEY, '', /TOKEN_IV must be 16 bytes .* got 0/],
  ];
  for (const [what, key, iv, message] of bad) {
    it(`fails both ways with ${what}`, () => {
      // Construction succeeds even with bad values, since they are read and measured on each call.
      const c = new TokenCipher(new FakeSettings({ TOKEN_KEY: key, TOKEN_IV: iv }));
      assert.throws(() => c.encrypt('MGDEMO'), message);
      // The key and IV are checked before the input is decoded, so a valid ciphertext isn't what
      // fails here.
      assert.throws(() => c.decrypt(good()), message);
    });
  }

  it('fails with the settings error when a key is missing', () => {
    const c = new TokenCipher(new FakeSettings({ TOKEN_KEY: KEY }));
    // The key is read and checked before the IV, so it has to be valid for this error to surface.
    assert.throws(() => c.encrypt('x'), /TOKEN_IV variable not found/);
  });

  function good(): string {
    return cipher.encrypt('x');
  }
});
