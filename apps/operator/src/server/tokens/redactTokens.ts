import { tokenCipherText } from './checkAccessToken';
import { logSafe } from '../logger';

const REDACTED = '[redacted]';

/** Whether Base64 of this length holds whole cipher blocks: only such texts are decoded. */
function wholeBlocksLong(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = (text.length / 4) * 3 - pad;
  return bytes > 0 && bytes % 16 === 0;
}

/** Whether text from a path (still percent-encoded) has the form of an access token. */
function isTokenLike(raw: string): boolean {
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    return false;
  }
  return wholeBlocksLong(text) && tokenCipherText(text) instanceof Uint8Array;
}

function redactPiece(piece: string): string {
  if (isTokenLike(piece)) return REDACTED;
  const eq = piece.indexOf('=');
  if (eq < 0) return piece;
  const name = piece.slice(0, eq);
  const value = piece.slice(eq + 1);
  return /^token$/i.test(name) || isTokenLike(value) ? `${name}=${REDACTED}` : piece;
}

// A token written with its "/" as is spans segments. Such a run is looked for across at most
// this many segments, so that a long path of short segments costs little to log.
const MAX_RUN = 16;
const BASE64_PIECE = /^[A-Za-z0-9+\-_]+={0,2}$/;

/** The segments with every run of them that reads as one token replaced by one mark. */
function redactSpanningTokens(segments: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < segments.length; i++) {
    let end = i;
    let joined = segments[i]!;
    for (let j = i + 1; j < segments.length && j - i < MAX_RUN; j++) {
      // "=" ends a token: nothing follows it.
      if (!BASE64_PIECE.test(segments[j - 1]!) || joined.endsWith('=')) break;
      joined += `/${segments[j]!}`;
      if (joined.length > 1024) break;
      if (BASE64_PIECE.test(segments[j]!) && isTokenLike(joined)) end = j;
    }
    out.push(end > i ? REDACTED : segments[i]!);
    i = end;
  }
  return out;
}

/**
 * A request path (percent-encoded, without its query) fit for a log line: every access token
 * in it replaced. The domain list reads its token from the query, which no log line keeps; but
 * a DOMAIN_API_PROD that ends in the path puts the token there ("/api/domains/TOKEN",
 * "/api/domains;token=TOKEN"), and the service would log it with the path. Anything with the
 * form of a token (Base64 of whole cipher blocks), as a segment, a ";" parameter or its value,
 * is taken out.
 */
export function redactTokens(path: string): string {
  return redactSpanningTokens(path.split('/'))
    .map((segment) => segment.split(';').map(redactPiece).join(';'))
    .join('/');
}

/** A request's path (without its query) fit for a log line: tokens redacted, no control text. */
export const logPath = (path: string): string => logSafe(redactTokens(path));
