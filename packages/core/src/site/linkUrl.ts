/**
 * An absolute URL split into the parts the link rules read. React Native's global URL is a
 * partial stand-in (no lower-casing, hosts only for http and https), so the site screen parses
 * links itself, the same way on Hermes and in Node.
 */
type LinkUrl = {
  /** Lower case. */
  scheme: string;
  /** Lower case, without user info or port; null when the URL has no "//" authority. */
  host: string | null;
  /** The raw query after "?", without the fragment; null when there is none. */
  query: string | null;
  /** The URL again, with its scheme and host in lower case. */
  text: string;
};

/** Scheme and host alone: what a navigation answer needs. */
type LinkHead = {
  /** Lower case. */
  scheme: string;
  /**
   * Lower case (up to the length of a DNS name), without user info or port; null when the URL
   * has no "//" authority.
   */
  host: string | null;
  /** Where the host starts in the text, and where the text after it (port or path) starts. */
  hostStart: number;
  hostEnd: number;
  /** Where the text after the authority (or after "scheme:") starts. */
  rest: number;
};

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const DIGITS = /^\d*$/;
// No real scheme or port comes near these lengths; the limits keep every test below short.
const MAX_SCHEME_LENGTH = 64;
const MAX_PORT_LENGTH = 16;
/** A DNS name is at most this long; no rule compares a longer host, so it is not lower-cased. */
const MAX_HOST_LENGTH = 253;
/** Schemes in which a browser reads "\" as "/". */
const SPECIAL_SCHEMES: readonly string[] = ['http', 'https', 'ws', 'wss', 'ftp', 'file'];

/**
 * The scheme and host of an absolute URL, or null when it is not one (no scheme, a port that
 * is not a number, an unclosed IPv6 literal). Only native string searches run over the text, so
 * the cost hardly grows with what follows the host: a navigation answer must come at once for
 * any address a page can make, megabytes long or not.
 */
export function readLinkHead(text: string): LinkHead | null {
  const colon = text.indexOf(':');
  if (colon < 1 || colon > MAX_SCHEME_LENGTH) return null;
  const rawScheme = text.slice(0, colon);
  if (!SCHEME.test(rawScheme)) return null;
  const scheme = rawScheme.toLowerCase();
  const start = colon + 3;
  if (!text.startsWith('//', colon + 1)) {
    return { scheme, host: null, hostStart: colon + 1, hostEnd: colon + 1, rest: colon + 1 };
  }

  const slash = text.indexOf('/', start);
  let authority = text.slice(start, slash < 0 ? text.length : slash);
  const ends = SPECIAL_SCHEMES.includes(scheme) ? ['?', '#', '\\'] : ['?', '#'];
  for (const end of ends) {
    const at = authority.indexOf(end);
    if (at >= 0) authority = authority.slice(0, at);
  }
  const hostStart = start + authority.lastIndexOf('@') + 1;
  const hostAndPort = text.slice(hostStart, start + authority.length);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(0, close + 1);
    port = hostAndPort.slice(close + 1);
    if (port !== '' && !port.startsWith(':')) return null;
  } else {
    const portColon = hostAndPort.indexOf(':');
    host = portColon < 0 ? hostAndPort : hostAndPort.slice(0, portColon);
    port = portColon < 0 ? '' : hostAndPort.slice(portColon);
  }
  const digits = port.slice(1);
  if (digits.length > MAX_PORT_LENGTH || !DIGITS.test(digits)) return null;
  const hostEnd = hostStart + host.length;
  const lowered = host.length > MAX_HOST_LENGTH ? host : host.toLowerCase();
  return { scheme, host: lowered, hostStart, hostEnd, rest: start + authority.length };
}

/**
 * The whole link, for handing it on: null when it is not an absolute URL. Spaces and other
 * characters a URI cannot carry are escaped in `text`, as a URL parser does.
 */
export function parseLink(raw: string): LinkUrl | null {
  const head = readLinkHead(raw);
  if (head === null) return null;
  const { scheme, host, hostStart, hostEnd, rest } = head;
  // A "\\" that ends a web address's authority is written as the "/" a browser reads in it:
  // escaped, it would join the authority and name another host.
  const ending = host !== null && raw[rest] === '\\' ? '/' : '';
  const after = ending + escapeUriText(raw.slice(rest + ending.length));
  const hash = after.indexOf('#');
  const question = after.indexOf('?');
  const query =
    question >= 0 && (hash < 0 || question < hash)
      ? after.slice(question + 1, hash < 0 ? after.length : hash)
      : null;
  if (host === null) return { scheme, host, query, text: `${scheme}:${after}` };
  const userInfo = escapeUriText(raw.slice(scheme.length + 3, hostStart));
  const port = raw.slice(hostEnd, rest);
  const escapedHost = escapeUriText(host);
  const text = `${scheme}://${userInfo}${escapedHost}${port}${after}`;
  // Whatever else escaping does, a link whose text names another host is not handed on.
  if (readLinkHead(text)?.host?.toLowerCase() !== escapedHost.toLowerCase()) return null;
  return { scheme, host, query, text };
}

// Characters a URI cannot carry as they are: controls, space, these and DEL.
// eslint-disable-next-line no-control-regex -- control characters are among them
const UNESCAPED = /[\u0000-\u0020"<>\\^`{|}\u007f]|%(?![0-9A-Fa-f]{2})/;
const UNESCAPED_CHARACTERS = [
  ...Array.from({ length: 0x21 }, (_, code) => String.fromCharCode(code)),
  ...'"<>\\^`{|}\u007f',
];
const HEX_PAIR = /^[0-9A-Fa-f]{2}/;

/**
 * Escapes what a URI cannot carry, and a "%" that starts no escape. One global replace would
 * be shorter, but an interpreter gives out on a replace with millions of matches, so each
 * character is replaced by native split and join instead.
 */
function escapeUriText(raw: string): string {
  if (!UNESCAPED.test(raw)) return raw;
  const pieces = raw.split('%');
  let text = pieces[0]!;
  for (let i = 1; i < pieces.length; i++) {
    const piece = pieces[i]!;
    text += (HEX_PAIR.test(piece) ? '%' : '%25') + piece;
  }
  for (const ch of UNESCAPED_CHARACTERS) {
    if (text.includes(ch)) text = text.split(ch).join(encodeURIComponent(ch));
  }
  return text;
}

/** The first value of a query parameter, decoded ("+" is a space); null when absent or malformed. */
export function queryParameter(query: string | null, name: string): string | null {
  if (query === null) return null;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (decodeOrNull(key) !== name) continue;
    return decodeOrNull(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return null;
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}
