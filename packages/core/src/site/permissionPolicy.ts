/** What a page asked for: the requesting origin and the resources it names. */
export type PermissionRequest = {
  origin: string;
  resources: readonly string[];
};

export type PermissionResponse =
  { action: 'grant'; resources: readonly string[] } | { action: 'deny' };

const AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i;

/**
 * The host of an absolute URL, in lower case, without user info or port; "" when the text has no
 * authority. IPv6 literals keep their brackets, as Android's Uri reports them.
 */
export function hostOf(url: string): string {
  const authority = AUTHORITY.exec(url.trim())?.[1];
  if (authority === undefined) return '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    return end < 0 ? '' : hostAndPort.slice(0, end + 1).toLowerCase();
  }
  const colon = hostAndPort.indexOf(':');
  return (colon < 0 ? hostAndPort : hostAndPort.slice(0, colon)).toLowerCase();
}

/**
 * Camera and microphone belong to the operator's own pages only: the origin must name exactly the
 * site address's host (port and scheme are not compared). Without a site host nothing is granted,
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
