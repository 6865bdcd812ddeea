/*
 * Checks which values `setUpAuth` accepts and how it refuses the rest. Messages are encrypted with
 * the same cipher that decrypts them, so a missing mark is refused by the parsing and not by the
 * decryption.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeSettings } from '../testing/FakeSettings';
import { TokenCipher, TokenCipherError } from '../token/TokenCipher';
import { AuthMessageError, parseAuthMessage, setUpAuth } from './setUpAuth';

/**
 * Made at module level because the table of refused values already encrypts its rows while the
 * tests are being registered.
 */
const cipher = new TokenCipher(
  new FakeSettings({ TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' }),
);

describe('setUpAuth', () => {
  test('"" does nothing, not even a decrypt', () => {
    const refusing = {
      decrypt(): string {
        throw new Error('must not be called');
      },
    };
    assert.doesNotThrow(() => setUpAuth('', refusing, 'MGDEMO'));
  });

  test('a message made with the token cipher, with both marks, is accepted', () => {
    const message = cipher.encrypt('user:42|pc:MGDEMO|winid:7_session-abc_2026');
    assert.doesNotThrow(() => setUpAuth(message, cipher, 'MGDEMO'));
  });

  // Each row is a name, the value and the expected error: a class is checked by `instanceof`, a
  // pattern against the error's text. In the last row nothing follows the prefix mark, so the
  // earlier "winid:" does not count.
  const refused: Array<[string, unknown, RegExp | (new (m: string) => Error)]> = [
    ['not text', 42, AuthMessageError],
    ['null', null, /got null/],
    ['not Base64', 'not base64!', TokenCipherError],
    ['Base64 that is no ciphertext', 'AAAA', TokenCipherError],
    ['no prefix mark', cipher.encrypt('winid:7_abc'), /no "pc:MGDEMO" mark/],
    ['another prefix code', cipher.encrypt('pc:OTHER winid:7_abc'), /no "pc:MGDEMO" mark/],
    ['no window mark', cipher.encrypt('pc:MGDEMO 7_abc'), /no "winid:" mark/],
    ['window mark before the prefix', cipher.encrypt('winid:7_pc:MGDEMO'), /no "winid:"/],
  ];
  for (const [name, value, error] of refused) {
    test(`refused: ${name}`, () => {
      assert.throws(() => setUpAuth(value, cipher, 'MGDEMO'), error);
    });
  }

  test('errors never quote the decrypted message', () => {
    // Has the prefix mark but no "winid:", so parsing fails when the plain text is already at
    // hand.
    const secret = 'pc:MGDEMO password=hunter2';
    assert.throws(
      () => setUpAuth(cipher.encrypt(secret), cipher, 'MGDEMO'),
      (error: Error) => !error.message.includes('hunter2'),
    );
  });
});

describe('parseAuthMessage', () => {
  test('the pieces after "winid:", cut at "_"', () => {
    // Text before and between the marks is dropped: "ywinid:7_abc_" is left after the prefix, then
    // "7_abc_", whose closing "_" yields the empty last piece.
    assert.deepEqual(parseAuthMessage('xpc:MGDEMOywinid:7_abc_', 'MGDEMO'), ['7', 'abc', '']);
    assert.deepEqual(parseAuthMessage('pc:MGDEMOwinid:', 'MGDEMO'), ['']);
  });
});
