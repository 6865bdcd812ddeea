/** What a page asked for: the requesting origin and the resources it names. */
export type PermissionRequest = {
  origin: string;
  resources: readonly string[];
};

export type PermissionResponse =
  { action: 'grant'; resources: readonly string[] } | { action: 'deny' };

// A browser drops tabs and line breaks anywhere in a URL, and controls and spaces around it.
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const AROUND = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TABS_AND_BREAKS = /[\t\n\r]/g;
const WEB_SCHEME = /^https?:/i;
const SLASHES = /^[/\\]*/;
const AUTHORITY_END = /[/\\?#]/;
const DIGITS = /^\d*$/;

/**
 * The host of an http or https URL, read as a browser reads it, in lower case, without user
 * info or port; "" when the text names none. Like a browser it reads "\\" as "/" and the last
 * "@" as the end of the user info, and it refuses a port that is not a number. A host it would
 * have to decode or map first (a "%", an IPv4 number in another form) is refused too, so no
 * origin can match a host other than the one the browser reads. IPv6 literals keep their
 * brackets, as Android's Uri reports them. Other schemes have no host that may be granted: a
 * local file or a script URL is no origin of the site.
 */
export function hostOf(url: string): string {
  const text = String(url).replace(AROUND, '').replace(TABS_AND_BREAKS, '');
  if (!WEB_SCHEME.test(text)) return '';
  const afterScheme = text.slice(text.indexOf(':') + 1);
  const start = SLASHES.exec(afterScheme)![0].length;
  const rest = afterScheme.slice(start);
  const end = rest.search(AUTHORITY_END);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return '';
    host = hostAndPort.slice(0, close + 1);
    port = hostAndPort.slice(close + 1);
    if (port !== '' && !port.startsWith(':')) return '';
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon);
  }
  if (!DIGITS.test(port.slice(1)) || host.includes('%')) return '';
  return host.toLowerCase();
}

/**
 * Camera and microphone belong to the operator's own pages only: the origin must name exactly the
 * site address's host (port, and http against https, are not compared). Without a site host nothing is granted,
 * so an origin without a host (a local file, a data URL) cannot match an unread address.
 */
export function decidePermission(
  request: PermissionRequest,
  siteAddress: string,
): PermissionResponse {
  const siteHost = hostOf(siteAddress);
  if (siteHost !== '' && hostOf(request.origin) === siteHost) {
    return { action: 'grant', resources: [...request.resources] };
  }
  return { action: 'deny' };
}
