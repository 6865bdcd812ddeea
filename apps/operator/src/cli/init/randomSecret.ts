import { randomBytes } from 'node:crypto';

// 64 characters, so each random byte maps to one without bias; none of them needs quoting in
// the settings format, a shell or a systemd environment file.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** `length` random characters: 6 bits each (a 16-character cipher key holds 96). */
export function randomSecret(length: number): string {
  return [...randomBytes(length)].map((byte) => ALPHABET[byte & 63]).join('');
}
