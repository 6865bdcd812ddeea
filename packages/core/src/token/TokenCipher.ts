import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import type { RequiredSettingsSource } from '../ports';
import { RequiredSettings } from '../settings/AppSettings';
import { KEY_OF } from '../settings/settingsKeys';
import { decodeUtf8, encodeUtf8 } from '../text/utf8';

export class TokenCipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenCipherError';
  }
}

function keyBytes(name: string, text: string): Uint8Array {
  const bytes = encodeUtf8(text);
  if (bytes.length !== 16) {
    throw new TokenCipherError(`${name} must be 16 bytes in UTF-8, got ${bytes.length}`);
  }
  return bytes;
}

/**
 * AES-128-CBC with PKCS#7 and a fixed IV, Base64 on the wire. The key and IV are read from
 * the settings at every use, so a missing key fails the call that needs it and nothing else.
 */
export class TokenCipher {
  private readonly settings: RequiredSettings;

  constructor(settings: RequiredSettingsSource) {
    this.settings = new RequiredSettings(settings);
  }

  private cipher() {
    const key = keyBytes(KEY_OF.tokenKey.name, this.settings.tokenKey);
    const iv = keyBytes(KEY_OF.tokenIv.name, this.settings.tokenIv);
    return cbc(key, iv);
  }

  encrypt(plainText: string): string {
    return base64.encode(this.cipher().encrypt(encodeUtf8(plainText)));
  }

  decrypt(encoded: string): string {
    const cipher = this.cipher();
    let bytes: Uint8Array;
    try {
      // Both alphabets are accepted, also mixed in one text: pages that talk to the app may
      // use either, and the two differ only in these two letters.
      bytes = base64.decode(encoded.replace(/-/g, '+').replace(/_/g, '/'));
    } catch (error) {
      throw new TokenCipherError(`not Base64: ${(error as Error).message}`);
    }
    if (bytes.length === 0 || bytes.length % 16 !== 0) {
      throw new TokenCipherError(
        `ciphertext length ${bytes.length} is not a whole number of blocks`,
      );
    }
    let plain: Uint8Array;
    try {
      plain = cipher.decrypt(bytes);
    } catch (error) {
      throw new TokenCipherError(`bad padding: ${(error as Error).message}`);
    }
    return decodeUtf8(plain);
  }
}
