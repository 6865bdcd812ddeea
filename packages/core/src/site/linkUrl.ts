/**
 * An absolute URL split into the parts the link rules read. React Native's global URL is a
 * partial stand-in (no lower-casing, hosts only for http and https), so the site screen parses
 * links itself, the same way on Hermes and in Node.
 */
export type LinkUrl = {
  /** Lower case. */
  scheme: string;
  /** Lower case, without user info or port; null when the URL has no "//" authority. */
  host: string | null;
  /** The raw query after "?", without the fragment; null when there is none. */
  query: string | null;
  /** The URL again, with its scheme and host in lower case. */
  text: string;
};

const URL_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#.*)?$/s;
// Characters a URI cannot carry as they are, and a "%" that starts no escape.
// eslint-disable-next-line no-control-regex -- control characters are among them
const UNESCAPED = /[\u0000-\u0020"<>\\^`{|}\u007f]|%(?![0-9A-Fa-f]{2})/g;
const PORT = /^\d*$/;

/**
 * Null when the text is not an absolute URL: no scheme, a port that is not a number or an
 * unclosed IPv6 literal. Spaces and other characters a URI cannot carry are escaped in `text`,
 * as a URL parser does.
 */
export function parseLink(raw: string): LinkUrl | null {
  const text = raw.replace(UNESCAPED, (ch) => (ch === '%' ? '%25' : encodeURIComponent(ch)));
  const parts = URL_PARTS.exec(text);
  if (!parts) return null;
  const scheme = parts[1]!.toLowerCase();
  const rest = text.slice(parts[1]!.length + 1);
  const query = parts[5] === undefined ? null : (parts[6] ?? '');
  if (parts[3] === undefined) return { scheme, host: null, query, text: `${scheme}:${rest}` };

  const authority = parts[3];
  const at = authority.lastIndexOf('@');
  const userInfo = authority.slice(0, at + 1);
  const hostAndPort = authority.slice(at + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0) return null;
    host = hostAndPort.slice(0, end + 1);
    port = hostAndPort.slice(end + 1);
    if (port !== '' && !port.startsWith(':')) return null;
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon);
  }
  if (!PORT.test(port.slice(1))) return null;
  host = host.toLowerCase();
  const afterAuthority = rest.slice(2 + authority.length);
  return { scheme, host, query, text: `${scheme}://${userInfo}${host}${port}${afterAuthority}` };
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
