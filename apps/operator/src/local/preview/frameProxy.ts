import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { fromFramePath, toFramePath } from '@mirrorgate/core/preview/framePath';
import { USER_AGENT_COOKIE, type FrameError } from '@mirrorgate/core/preview/previewContract';
import type { AllowedOrigins } from './AllowedOrigins';
import { frameErrorOf, frameErrorPage, injectFrameBridge } from './frameBridge';

const TIMEOUT_MS = 30_000;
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
]);
// Headers that would keep the page out of the frame or pin it to the mirror's own origin.
const DROPPED_ANSWER = new Set([
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'strict-transport-security',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

function sendError(res: ServerResponse, status: number, url: string, error: FrameError): void {
  const body = frameErrorPage(url, error);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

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

function requestHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  let suffix = '';
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || name === 'origin' || name === 'referer')
      continue;
    if (name === 'cookie') {
      const kept = String(value)
        .split(/;\s*/)
        .filter((pair) => {
          if (!pair.startsWith(`${USER_AGENT_COOKIE}=`)) return true;
          suffix = decodeURIComponent(pair.slice(USER_AGENT_COOKIE.length + 1));
          return false;
        });
      if (kept.length > 0) out.cookie = kept.join('; ');
      continue;
    }
    out[name] = value;
  }
  // The Android web view joins the app's name to its own user agent.
  if (suffix) out['user-agent'] = `${req.headers['user-agent'] ?? ''} ${suffix}`.trim();
  const referer = mirrorReferer(req.headers.referer);
  if (referer) out.referer = referer;
  out['accept-encoding'] = 'identity';
  return out;
}

function answerHeaders(res: IncomingMessage, target: URL): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined || DROPPED_ANSWER.has(name)) continue;
    if (name === 'location') {
      let absolute: string;
      try {
        absolute = new URL(String(value), target).href;
      } catch {
        out.location = String(value);
        continue;
      }
      out.location = toFramePath(absolute) ?? absolute;
      continue;
    }
    if (name === 'set-cookie' && Array.isArray(value)) {
      out[name] = value.map((cookie) => cookie.replace(/;\s*domain=[^;]*/i, ''));
      continue;
    }
    out[name] = value;
  }
  return out;
}

/**
 * Shows the local default's mirrors inside the preview's own origin, so the app's web view can
 * watch and steer the frame as the Android web view does its page. Pages get the frame bridge;
 * redirects stay inside the frame; other hosts get an error page, as an unreachable host would.
 */
export function frameProxyHandler(allowed: AllowedOrigins, trustedCertificates: readonly string[]) {
  const secureContext = tls.createSecureContext({
    ca: [...tls.rootCertificates, ...trustedCertificates],
  });
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = fromFramePath(req.url ?? '');
    if (url === null)
      return sendError(res, 400, req.url ?? '', { code: -12, description: 'net::ERR_INVALID_URL' });
    const target = new URL(url);
    if (!allowed.allows(url)) {
      return sendError(res, 403, url, {
        code: -2,
        description:
          "net::ERR_NAME_NOT_RESOLVED (the preview shows only the local default's mirrors)",
      });
    }
    const options: https.RequestOptions = {
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[|\]$/g, ''),
      port: target.port || undefined,
      path: `${target.pathname}${target.search}`,
      method: req.method,
      headers: requestHeaders(req),
      agent: false,
      ...(target.protocol === 'https:' ? { secureContext } : {}),
    };
    const upstream = (target.protocol === 'https:' ? https : http).request(options, (answer) => {
      const headers = answerHeaders(answer, target);
      const isHtml = /^text\/html\b/i.test(String(answer.headers['content-type'] ?? ''));
      if (!isHtml) {
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        res.writeHead(answer.statusCode ?? 502, headers);
        // Latin-1 both ways keeps every byte: the script is ASCII, the page any charset.
        res.end(Buffer.from(injectFrameBridge(Buffer.concat(chunks).toString('latin1')), 'latin1'));
      });
      answer.on('error', () => res.destroy());
    });
    upstream.setTimeout(TIMEOUT_MS, () =>
      upstream.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })),
    );
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (res.headersSent) return void res.destroy();
      sendError(res, 502, url, frameErrorOf(error));
    });
    req.pipe(upstream);
  };
}
