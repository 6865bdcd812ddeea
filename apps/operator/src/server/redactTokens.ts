import { tokenCipherText } from './checkAccessToken';

const REDACTED = '[redacted]';

/** Whether text from a path (still percent-encoded) has the form of an access token. */
function isTokenLike(raw: string): boolean {
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    return false;
  }
  return typeof tokenCipherText(text) !== 'string';
}

function redactPiece(piece: string): string {
  if (isTokenLike(piece)) return REDACTED;
  const eq = piece.indexOf('=');
  if (eq < 0) return piece;
  const name = piece.slice(0, eq);
  const value = piece.slice(eq + 1);
  return /^token$/i.test(name) || isTokenLike(value) ? `${name}=${REDACTED}` : piece;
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
  return path
    .split('/')
    .map((segment) => segment.split(';').map(redactPiece).join(';'))
    .join('/');
}
