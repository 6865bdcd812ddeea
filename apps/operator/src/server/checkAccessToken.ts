import { timingSafeEqual } from 'node:crypto';
import { TokenCipherError, type TokenCipher } from '@mirrorgate/core/token/TokenCipher';

export type TokenVerdict = { ok: true; prefix: string } | { ok: false; reason: string };

const STAMP_LENGTH = 14;

/**
 * Constant time: the plain text is known only to holders of the shared key, and the answer's
 * timing should not tell a prober how much of a prefix matched.
 */
function matchPrefix(plain: string, prefixes: readonly string[]): string | null {
  const head = Buffer.from(plain.slice(0, plain.length - STAMP_LENGTH), 'utf8');
  let found: string | null = null;
  for (const prefix of prefixes) {
    const candidate = Buffer.from(prefix, 'utf8');
    if (candidate.length === head.length && timingSafeEqual(candidate, head)) found = prefix;
  }
  return found;
}

/** Milliseconds of a "yyyyMMddHHmmss" UTC stamp, or null when it names no real time. */
export function parseStamp(stamp: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  // Date rolls 31 April over to 1 May; a stamp that does so is not a real day.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  return date.getTime();
}

export type TokenCheck = {
  cipher: TokenCipher;
  prefixes: readonly string[];
  nowMillis: number;
  windowSeconds: number;
};

/**
 * Accepts a Base64 access token whose plain text is a known prefix code followed by exactly
 * 14 digits of a UTC time no further than the window from now. Reasons never quote the token.
 */
export function checkAccessToken(token: string | undefined, check: TokenCheck): TokenVerdict {
  if (token === undefined || token === '') return { ok: false, reason: 'no token' };
  if (token.length > 1024) return { ok: false, reason: 'token too long' };
  let plain: string;
  try {
    // A raw "+" left unescaped in a query string arrives as a blank; Base64 has no blanks.
    plain = check.cipher.decrypt(token.replace(/ /g, '+'));
  } catch (error) {
    if (error instanceof TokenCipherError) {
      return { ok: false, reason: `undecryptable token (${error.message.split(':')[0]})` };
    }
    throw error;
  }
  if (plain.length <= STAMP_LENGTH) return { ok: false, reason: 'plain text too short' };
  const prefix = matchPrefix(plain, check.prefixes);
  if (prefix === null) return { ok: false, reason: 'unknown prefix code' };
  const at = parseStamp(plain.slice(-STAMP_LENGTH));
  if (at === null) return { ok: false, reason: 'malformed time stamp' };
  const skew = (check.nowMillis - at) / 1000;
  if (skew > check.windowSeconds)
    return { ok: false, reason: `expired (${Math.round(skew)} s old)` };
  if (-skew > check.windowSeconds) {
    return { ok: false, reason: `from the future (${Math.round(-skew)} s ahead)` };
  }
  return { ok: true, prefix };
}
