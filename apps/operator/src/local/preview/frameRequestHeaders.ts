import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { fromFramePath } from '@mirrorgate/core/preview/framePath';
import { USER_AGENT_COOKIE } from '@mirrorgate/core/preview/previewContract';
import { BadRequestError } from '../guardRequests';
import type { MirrorCookies } from './MirrorCookies';

const HOP_BY_HOP = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'accept-encoding',
  'content-length',
  'cookie',
  'origin',
  'referer',
]);

// What Node may write into a header value; anything else would make the request throw.
export const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** Addresses the page sends (its referrer) in mirror terms rather than as frame paths. */
function mirrorReferer(referer: string | undefined): string | undefined {
  if (!referer) return undefined;
  try {
    const parsed = new URL(referer);
    return fromFramePath(parsed.pathname + parsed.search) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The web view's user-agent suffix, from the cookie it sets for the frame. */
function userAgentSuffix(cookie: string): string {
  const pair = cookie
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${USER_AGENT_COOKIE}=`));
  if (pair === undefined) return '';
  let suffix: string;
  try {
    suffix = decodeURIComponent(pair.slice(USER_AGENT_COOKIE.length + 1));
  } catch {
    throw new BadRequestError(`the ${USER_AGENT_COOKIE} cookie is not percent-encoded text`);
  }
  if (!HEADER_VALUE.test(suffix)) {
    throw new BadRequestError(`the ${USER_AGENT_COOKIE} cookie holds what no header can carry`);
  }
  return suffix;
}

/**
 * What the proxy sends the mirror at `target`: the page's headers but those of the hop, the
 * mirror's own cookies only, the referrer in mirror terms, and the user agent with the web
 * view's suffix, as the Android web view joins the app's name to its own.
 */
export function frameRequestHeaders(
  req: IncomingMessage,
  target: URL,
  cookies: MirrorCookies,
): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  const cookie = req.headers.cookie ?? '';
  const suffix = userAgentSuffix(cookie);
  if (suffix) out['user-agent'] = `${req.headers['user-agent'] ?? ''} ${suffix}`.trim();
  const own = cookies.requestCookie(cookie, target);
  if (own !== null) out.cookie = own;
  const referer = mirrorReferer(req.headers.referer);
  if (referer) out.referer = referer;
  out['accept-encoding'] = 'identity';
  return out;
}

/**
 * A page may send anything but GET and HEAD through the frame only from the preview's own
 * origin: another site's page would otherwise post to a mirror as the app, with its cookies.
 */
export function sameOriginWrite(req: IncomingMessage): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  const origin = req.headers.origin;
  if (origin !== undefined) return origin === `http://${req.headers.host ?? ''}`;
  return req.headers['sec-fetch-site'] === 'same-origin';
}
