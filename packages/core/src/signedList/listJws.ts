// The JWS pieces of a signed domain list (RFC 7515, compact serialisation, "alg" "EdDSA" of
// RFC 8037). The payload is the list body in ordinary Base64url, so the detached form of
// appendix F travels in a header beside the unchanged body, and the same JWS with its payload
// in place is a list file any JWS library can read.
import { base64urlnopad } from '@scure/base';
import { decodeUtf8, encodeUtf8 } from '../text/utf8';

/** The response header of a signed list answer, as the app's HTTP ports name it. */
export const LIST_SIGNATURE_HEADER = 'mirrorgate-list-signature';

/** What the protected header says about the list beside "alg" and "kid". */
export type ListClaims = {
  /** The prefix code the list serves. */
  prefix: string;
  /** Seconds since 1970 (a NumericDate, as JWT's "exp") from which the list is refused. */
  expires: number;
  /** Grows with every new version of the list; an app refuses a lower one than it has taken. */
  serial: number;
};

export type ListHeader = ListClaims & { kid: string | null };

// Bounds that keep outside input small before anything of it is decoded.
const MAX_HEADER_LETTERS = 1024;
const SIGNATURE_LETTERS = 86; // 64 bytes
/** 9999-12-31T23:59:59Z: a later time has no ISO form. */
const LAST_EXPIRY = 253_402_300_799;
const PREFIX = /^[A-Za-z0-9_-]{1,64}$/;
/** "kid" is a hint the signature decides over, so any text up to this length is taken. */
export const MAX_KID_LETTERS = 256;

export class ListFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListFormatError';
  }
}

/** The protected header of a list signed with the key whose Base64url text is `kid`. */
export function encodeListHeader(kid: string, claims: ListClaims): string {
  const { prefix, expires, serial } = claims;
  if (!PREFIX.test(prefix)) throw new ListFormatError(`not a prefix code: ${prefix}`);
  if (!Number.isInteger(expires) || expires < 0 || expires > LAST_EXPIRY) {
    throw new ListFormatError(`not an expiry time: ${expires}`);
  }
  if (!Number.isSafeInteger(serial) || serial < 0) {
    throw new ListFormatError(`not a serial: ${serial}`);
  }
  const json = JSON.stringify({ alg: 'EdDSA', kid, prefix, expires, serial });
  return base64urlnopad.encode(encodeUtf8(json));
}

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The payload of a body: its bytes in unpadded Base64url. */
export const encodePayload = (body: Uint8Array): string => base64urlnopad.encode(body);

/** The bytes a signature covers: ASCII(header) "." ASCII(payload). */
export const signingInput = (header: string, payload: string): Uint8Array =>
  asciiBytes(`${header}.${payload}`);

export type CompactParts = { header: string; payload: string; signature: string };

function isBase64urlLetter(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2d || // -
    code === 0x5f // _
  );
}

/**
 * The three parts of a compact JWS, checked letter by letter (a regular expression over a
 * file of megabytes can exhaust Hermes): Base64url letters, exactly two dots, a header of at
 * most MAX_HEADER_LETTERS, a signature of 64 bytes. Blanks and line ends after it are
 * allowed, as editors and static hosts add them.
 */
export function splitCompact(text: string): CompactParts {
  let end = text.length;
  while (end > 0 && ' \t\r\n'.includes(text[end - 1]!)) end--;
  const dots: number[] = [];
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x2e) {
      dots.push(i);
      if (dots.length > 2) throw new ListFormatError('not a compact JWS: more than two dots');
    } else if (!isBase64urlLetter(code)) {
      throw new ListFormatError('not a compact JWS: a letter outside Base64url');
    }
  }
  if (dots.length !== 2) throw new ListFormatError('not a compact JWS: it needs two dots');
  const [first, second] = dots as [number, number];
  if (first === 0 || first > MAX_HEADER_LETTERS) {
    throw new ListFormatError('not a compact JWS: no header, or one too long');
  }
  if (end - second - 1 !== SIGNATURE_LETTERS) {
    throw new ListFormatError('not an Ed25519 signature: it must be 64 bytes');
  }
  return {
    header: text.slice(0, first),
    payload: text.slice(first + 1, second),
    signature: text.slice(second + 1, end),
  };
}

export function decodeBase64url(text: string, what: string): Uint8Array {
  try {
    return base64urlnopad.decode(text);
  } catch {
    throw new ListFormatError(`${what} is not Base64url`);
  }
}

/**
 * The protected header's members this format uses. Other members are ignored, as JWS allows;
 * an extension that would change the signature's meaning is refused.
 */
export function readListHeader(header: string): ListHeader {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8(decodeBase64url(header, 'the header'), true));
  } catch (error) {
    if (error instanceof ListFormatError) throw error;
    throw new ListFormatError('the header is not JSON text');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ListFormatError('the header is not a JSON object');
  }
  const fields = value as Record<string, unknown>;
  if (fields['alg'] !== 'EdDSA') throw new ListFormatError('the header\'s "alg" is not "EdDSA"');
  // An extension the signer marks critical, or RFC 7797's unencoded payload, would change
  // what the signature means.
  if ('crit' in fields || 'b64' in fields) {
    throw new ListFormatError('the header names an extension this app does not know');
  }
  const { kid, prefix, expires, serial } = fields;
  if (kid !== undefined && (typeof kid !== 'string' || kid.length > MAX_KID_LETTERS)) {
    throw new ListFormatError(
      `the header's "kid" is not a text of at most ${MAX_KID_LETTERS} letters`,
    );
  }
  if (typeof prefix !== 'string' || !PREFIX.test(prefix)) {
    throw new ListFormatError('the header\'s "prefix" is not a prefix code');
  }
  if (!Number.isInteger(expires) || (expires as number) < 0 || (expires as number) > LAST_EXPIRY) {
    throw new ListFormatError('the header\'s "expires" is not a time in seconds');
  }
  if (!Number.isSafeInteger(serial) || (serial as number) < 0) {
    throw new ListFormatError('the header\'s "serial" is not a whole number');
  }
  return {
    kid: kid ?? null,
    prefix,
    expires: expires as number,
    serial: serial as number,
  };
}

/** A time in seconds as ISO 8601 text, without fractions. */
export const isoSeconds = (seconds: number): string =>
  new Date(seconds * 1000).toISOString().replace('.000Z', 'Z');
