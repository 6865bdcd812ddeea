import type { Clock } from '../ports';
import type { TokenCipher } from './TokenCipher';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyyMMddHHmmss" in UTC, ASCII digits whatever the device's locale. */
export function utcStamp(epochMillis: number): string {
  const d = new Date(epochMillis);
  return (
    pad(d.getUTCFullYear(), 4) +
    pad(d.getUTCMonth() + 1) +
    pad(d.getUTCDate()) +
    pad(d.getUTCHours()) +
    pad(d.getUTCMinutes()) +
    pad(d.getUTCSeconds())
  );
}

/** The domain-list access token: prefix + stamp, encrypted, ready to append to a URL. */
export function makeAccessToken(prefix: string, cipher: TokenCipher, clock: Clock): string {
  return encodeURIComponent(cipher.encrypt(prefix + utcStamp(clock.now())));
}
