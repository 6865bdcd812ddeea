/** What a page asked for: the requesting origin and the resources it names. */
export type PermissionRequest = {
  origin: string;
  resources: readonly string[];
};

export type PermissionResponse =
  { action: 'grant'; resources: readonly string[] } | { action: 'deny' };

// A browser drops tabs and line breaks anywhere in a URL, and controls and spaces around it.
const TABS_AND_BREAKS = /[\t\n\r]/g;
const WEB_SCHEME = /^https?:/i;
const SLASHES = /^[/\\]*/;
const AUTHORITY_END = /[/\\?#]/;
const DIGITS = /^\d*$/;

/**
 * The text without controls and spaces at either end. A loop, not a regular expression: one
 * that is anchored at the end retries at every blank of a long run inside the text.
 */
function withoutControlsAround(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/**
 * The host of an http or https URL, read as a browser reads it, in lower case, without user
 * info or port; "" when the text names none. Like a browser it reads "\\" as "/" and the last
 * "@" as the end of the user info, and it refuses a port that is not a number. A host it would
 * have to decode or map first (a "%", a name outside ASCII, an IPv4 number in another form, an
 * IPv6 address not in its shortest form) is refused too, so no origin can match a host other
 * than the one the browser reads. IPv6 literals keep their
 * brackets, as Android's Uri reports them. Other schemes have no host that may be granted: a
 * local file or a script URL is no origin of the site.
 */
export function hostOf(url: string): string {
  const text = withoutControlsAround(String(url)).replace(TABS_AND_BREAKS, '');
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
  if (!DIGITS.test(port.slice(1))) return '';
  const lower = host.toLowerCase();
  return readAsWritten(lower) ? lower : '';
}

// eslint-disable-next-line no-control-regex -- the ASCII range starts with controls
const NON_ASCII = /[^\u0000-\u007f]/;
/** A last label the browser reads as an IPv4 number: decimal, octal or hexadecimal. */
const NUMBER_LABEL = /^(?:0x[0-9a-f]*|\d+)$/;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const DOTTED_QUAD = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
const HEX_GROUP = /^[0-9a-f]{1,4}$/;

/**
 * Whether a browser keeps the (lower-case) host as it is written, rather than decoding it
 * ("%"), mapping it (IDNA, for anything outside ASCII) or rewriting an address ("0x7f.1",
 * "127.1", "[0:0::1]"): only then can an origin the web view reports be compared with it.
 */
function readAsWritten(host: string): boolean {
  if (NON_ASCII.test(host) || host.includes('%')) return false;
  if (host.startsWith('[')) return isCanonicalIpv6(host.slice(1, -1));
  const labels = host.split('.');
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  return !NUMBER_LABEL.test(labels[labels.length - 1]!) || DOTTED_QUAD.test(host);
}

/** An IPv6 address in the one form a browser writes it: lower case, shortest, "::" once. */
function isCanonicalIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  const given = head.length + tail.length;
  if (![...head, ...tail].every((group) => HEX_GROUP.test(group))) return false;
  if (halves.length === 1 ? given !== 8 : given > 7) return false;
  const pieces = [...head, ...Array<string>(8 - given).fill('0'), ...tail].map((g) =>
    parseInt(g, 16),
  );
  return ipv6Text(pieces) === text;
}

/** The browser's form: the first longest run of two or more zero pieces becomes "::". */
function ipv6Text(pieces: readonly number[]): string {
  let start = -1;
  let length = 1;
  for (let i = 0; i < 8; i++) {
    let run = 0;
    while (i + run < 8 && pieces[i + run] === 0) run++;
    if (run > length) [start, length] = [i, run];
  }
  let text = '';
  for (let i = 0; i < 8; i++) {
    if (i === start) {
      text += i === 0 ? '::' : ':';
      i += length - 1;
      continue;
    }
    text += pieces[i]!.toString(16) + (i < 7 ? ':' : '');
  }
  return text;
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
