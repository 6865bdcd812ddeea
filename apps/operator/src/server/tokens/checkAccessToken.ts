import { createDecipheriv, type Decipher } from 'node:crypto';
import { base64 } from '@scure/base';
import type { RequiredSettingsSource } from '@mirrorgate/core/ports';
import { RequiredSettings } from '@mirrorgate/core/settings/AppSettings';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';

/** Why a token was refused, in a few fixed words (the reason's text may carry numbers). */
export const REFUSAL_KINDS = [
  'no_token',
  'too_long',
  'not_base64',
  'bad_length',
  'bad_padding',
  'too_short',
  'unknown_prefix',
  'malformed_stamp',
  'expired',
  'future',
] as const;

export type RefusalKind = (typeof REFUSAL_KINDS)[number];

export type TokenVerdict =
  | { ok: true; prefix: string; stampMillis: number }
  | { ok: false; kind: RefusalKind; reason: string };

const STAMP_LENGTH = 14;
const BLOCK = 16;

/** The access token's AES key, ready to decrypt blocks, and its IV. */
export type TokenKeyBytes = { blocks: Decipher; iv: Uint8Array };

/** Reads and checks the pair once (16 bytes each, the same rule as the app's cipher). */
export function tokenKeyBytes(settings: RequiredSettingsSource): TokenKeyBytes {
  new TokenCipher(settings).encrypt('');
  const keys = new RequiredSettings(settings);
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Block by block (ECB) with no padding holds no state between calls given whole blocks, so
  // one decipher serves every token; the CBC chaining is done below.
  const blocks = createDecipheriv('aes-128-ecb', bytes(keys.tokenKey), null);
  blocks.setAutoPadding(false);
  return { blocks, iv: bytes(keys.tokenIv) };
}

/** AES-128-CBC decryption of whole blocks, padding left in place: it is checked with the rest. */
function decryptBlocks(keys: TokenKeyBytes, cipherText: Uint8Array): Uint8Array {
  const out = keys.blocks.update(cipherText);
  // Whole blocks in, whole blocks out: anything else would shift every later token.
  if (out.length !== cipherText.length) throw new Error('block decryption out of step');
  for (let i = 0; i < BLOCK; i++) out[i] = out[i]! ^ keys.iv[i]!;
  for (let i = BLOCK; i < out.length; i++) out[i] = out[i]! ^ cipherText[i - BLOCK]!;
  return out;
}

/** Milliseconds of a UTC time given in parts, or NaN when they name no real time. */
function utcMillis(year: number, month: number, day: number, h: number, m: number, sec: number) {
  const outOfRange = month < 1 || month > 12 || h > 23 || m > 59 || sec > 59 || day < 1;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, sec, 0);
  // Date rolls 31 April over to 1 May; a stamp that does so is not a real day.
  const rolled = date.getUTCDate() !== day || date.getUTCMonth() !== month - 1;
  return outOfRange || rolled ? NaN : date.getTime();
}

/** Milliseconds of a "yyyyMMddHHmmss" UTC stamp, or null when it names no real time. */
export function parseStamp(stamp: string): number | null {
  const bytes = new TextEncoder().encode(stamp);
  if (bytes.length !== STAMP_LENGTH) return null;
  const read = readStamp(bytes, 0);
  return read.digits === 1 && !Number.isNaN(read.millis) ? read.millis : null;
}

export type TokenCheck = {
  keys: TokenKeyBytes;
  prefixes: readonly string[];
  nowMillis: number;
  windowSeconds: number;
};

/** 1 when the two small non-negative integers differ, else 0, without a branch. */
const differs = (a: number, b: number): number => (((a ^ b) + 0x7fffffff) >>> 31) & 1;
/** 1 when a < b for integers of either sign below 2^30, without a branch. */
const below = (a: number, b: number): number => ((a - b) >>> 31) & 1;

/** 1 when the last block ends in valid PKCS#7 padding, looking at all of it either way. */
function paddingValid(plain: Uint8Array): number {
  const pad = plain[plain.length - 1]!;
  let bad = below(pad, 1) | below(BLOCK, pad);
  for (let i = 1; i <= BLOCK; i++) {
    bad |= (below(i - 1, pad) & differs(plain[plain.length - i]!, pad)) >>> 0;
  }
  return bad ^ 1;
}

/**
 * The time the 14 bytes at `offset` name as "yyyyMMddHHmmss" (UTC), doing the same work
 * whatever they are: `digits` is 1 when all of them are ASCII digits, `millis` NaN when they
 * name no real time.
 */
function readStamp(bytes: Uint8Array, offset: number): { digits: number; millis: number } {
  let nonDigit = 0;
  // Two-digit groups of the stamp: century, year, month, day, hour, minute, second.
  const pairs = [0, 0, 0, 0, 0, 0, 0];
  for (let j = 0; j < STAMP_LENGTH; j++) {
    const c = bytes[offset + j]!;
    nonDigit |= below(c, 0x30) | below(0x39, c);
    pairs[j >> 1] = pairs[j >> 1]! * 10 + (c - 0x30);
  }
  const [century, year, month, day, hour, minute, second] = pairs as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = utcMillis(century * 100 + year, month, day, hour, minute, second);
  return { digits: nonDigit ^ 1, millis };
}

type PrefixMatch = { matched: number; digits: number; stampMillis: number };

/** Compares one prefix and reads the stamp after it, doing the same work whatever the bytes. */
function matchPrefix(plain: Uint8Array, length: number, prefix: Uint8Array): PrefixMatch {
  let diff = differs(length, prefix.length + STAMP_LENGTH);
  for (let j = 0; j < prefix.length; j++) diff |= differs(plain[j]!, prefix[j]!);
  const stamp = readStamp(plain, prefix.length);
  return { matched: diff ^ 1, digits: stamp.digits, stampMillis: stamp.millis };
}

type Refusal = Extract<TokenVerdict, { ok: false }>;

const refusal = (kind: RefusalKind, reason: string): Refusal => ({ ok: false, kind, reason });

const encoded = new Map<string, Uint8Array>();
/** A prefix code's bytes, kept: the configured codes are few. */
function prefixBytes(code: string): Uint8Array {
  let bytes = encoded.get(code);
  if (!bytes) {
    bytes = new TextEncoder().encode(code);
    if (encoded.size > 10_000) encoded.clear();
    encoded.set(code, bytes);
  }
  return bytes;
}

/**
 * The ciphertext of a token in either Base64 alphabet, or why the text cannot be one: what
 * anyone can tell without the key.
 */
export function tokenCipherText(token: string): Uint8Array | Refusal {
  if (token.length > 1024) return refusal('too_long', 'token too long');
  let bytes: Uint8Array;
  try {
    // A raw "+" left unescaped in a query string arrives as a blank; Base64 has no blanks.
    bytes = base64.decode(token.replace(/ /g, '+').replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    return refusal('not_base64', 'undecryptable token (not Base64)');
  }
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) {
    return refusal('bad_length', `undecryptable token (ciphertext length ${bytes.length})`);
  }
  return bytes;
}

/**
 * Accepts a Base64 access token whose plain text is a known prefix code followed by exactly
 * 14 digits of a UTC time no further than the window from now. Reasons never quote the token.
 *
 * What the client can see for itself (an empty or oversized token, text that is not Base64,
 * a length that is not whole blocks) may end the check at once. Nothing that depends on the
 * decrypted bytes does: the padding, every prefix and the stamp are all checked, and the
 * verdict is decided once at the end, so a refusal's timing does not tell how far a forged
 * token got.
 */
export function checkAccessToken(token: string | undefined, check: TokenCheck): TokenVerdict {
  if (token === undefined || token === '') return refusal('no_token', 'no token');
  const bytes = tokenCipherText(token);
  if (!(bytes instanceof Uint8Array)) return bytes;
  const plain = decryptBlocks(check.keys, bytes);
  const padOk = paddingValid(plain);
  const length = plain.length - plain[plain.length - 1]!;

  let found = -1;
  let digits = 0;
  let stampMillis = NaN;
  check.prefixes.forEach((code, index) => {
    const prefix = prefixBytes(code);
    // Which prefixes fit in the ciphertext is known to anyone who knows the prefixes.
    if (prefix.length + STAMP_LENGTH > plain.length) return;
    const m = matchPrefix(plain, length, prefix);
    const take = m.matched & padOk;
    found = take ? index : found;
    digits = take ? m.digits : digits;
    stampMillis = take ? m.stampMillis : stampMillis;
  });
  const skew = (check.nowMillis - stampMillis) / 1000;
  const fresh = Math.abs(skew) <= check.windowSeconds;

  if (padOk && found >= 0 && digits && fresh) {
    return { ok: true, prefix: check.prefixes[found]!, stampMillis };
  }
  if (!padOk) return refusal('bad_padding', 'undecryptable token (bad padding)');
  if (length <= STAMP_LENGTH) return refusal('too_short', 'plain text too short');
  if (found < 0) return refusal('unknown_prefix', 'unknown prefix code');
  if (!digits || Number.isNaN(stampMillis))
    return refusal('malformed_stamp', 'malformed time stamp');
  if (skew > 0) return refusal('expired', `expired (${Math.round(skew)} s old)`);
  return refusal('future', `from the future (${Math.round(-skew)} s ahead)`);
}
