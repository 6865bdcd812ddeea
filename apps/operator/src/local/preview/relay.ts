import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestFailureKind } from '@mirrorgate/core/field/fieldReport';
import type { HttpClientFactory } from '@mirrorgate/core/ports';
import { BodyTooLargeError as AnswerTooLargeError } from '@mirrorgate/core/http/BodyTooLargeError';
import { CancelScope } from '@mirrorgate/core/http/CancelScope';
import { requestFailureKind } from '@mirrorgate/core/http/requestFailureKind';
import { TimeoutError } from '@mirrorgate/core/http/TimeoutError';
import { logSafe } from '../../server/logger';
import type { AllowedOrigins } from './AllowedOrigins';
import { HEADER_VALUE } from './frameRequestHeaders';
import { BodyTooLargeError, readBody } from './readBody';

/**
 * What the app's web HTTP adapter posts: one request of the HTTP port. The certificates it
 * trusts are the local default's (its development CA beside Node's roots), never the caller's:
 * a list per caller would also cost a TLS context each.
 */
type RelayRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  timeoutMs?: number;
  readBody: boolean;
  maxBodyBytes?: number;
};

/**
 * 200: the mirror's answer. Any other status: the request was not made or failed; a request
 * that failed before an answer names its class as `kind`, as the Node client gave it.
 */
type RelayAnswer =
  | { status: number; headers: Record<string, string>; bodyBase64: string | null }
  | { error: string; timeoutMs?: number; maxBodyBytes?: number; kind?: RequestFailureKind };

const MAX_REQUEST_BYTES = 256 * 1024;
// A method token as HTTP defines it; anything else would let a caller write its own request line.
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function reply(res: ServerResponse, status: number, answer: RelayAnswer): void {
  const body = JSON.stringify(answer);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    // The rest of a body too large is not worth reading on this connection.
    ...(status === 413 ? { Connection: 'close' } : {}),
  });
  res.end(body);
}

/** Why a posted header list cannot be sent, or null when it can. */
function headersProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'headers: not an object of texts';
  }
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') return 'headers: not an object of texts';
    if (!TOKEN.test(name)) return `headers: not a header name: ${JSON.stringify(name)}`;
    if (!HEADER_VALUE.test(text)) return `headers: ${name}: not a header value`;
    // The mirror is addressed by the URL; a Host of the caller's would name another site.
    if (name.toLowerCase() === 'host') return 'headers: host is set from the url';
  }
  return null;
}

/** Scheme, host, port and path of an address, for a log line: no user info, query or fragment. */
function shownAddress(url: string): string {
  try {
    const { protocol, host, pathname } = new URL(url);
    return logSafe(`${protocol}//${host}${pathname}`);
  } catch {
    return '(not an address)';
  }
}

/** Checks the posted JSON; a message for the caller when it is not a relay request. */
function parseRelayRequest(value: unknown): RelayRequest | string {
  if (typeof value !== 'object' || value === null) return 'the body is not a JSON object';
  const r = value as Record<string, unknown>;
  if (typeof r.method !== 'string' || !TOKEN.test(r.method)) return 'method: not a method token';
  if (typeof r.url !== 'string') return 'url: missing';
  const badHeaders = headersProblem(r.headers);
  if (badHeaders !== null) return badHeaders;
  if (typeof r.readBody !== 'boolean') return 'readBody: not a boolean';
  if (r.timeoutMs !== undefined && (typeof r.timeoutMs !== 'number' || !(r.timeoutMs > 0))) {
    return 'timeoutMs: not a positive number';
  }
  const cap = r.maxBodyBytes;
  if (cap !== undefined && (typeof cap !== 'number' || !Number.isInteger(cap) || cap <= 0)) {
    return 'maxBodyBytes: not a positive whole number';
  }
  return {
    method: r.method,
    url: r.url,
    headers: r.headers as Record<string, string>,
    readBody: r.readBody,
    ...(r.timeoutMs !== undefined ? { timeoutMs: r.timeoutMs as number } : {}),
    ...(cap !== undefined ? { maxBodyBytes: cap as number } : {}),
  };
}

/**
 * The preview's HTTP: the browser cannot send "Get" or leave redirects unfollowed, so it
 * posts each request here and the Node client makes it exactly as the phone's client would.
 */
export function relayHandler(
  http: HttpClientFactory,
  allowed: AllowedOrigins,
  log: (line: string) => void,
) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST') return reply(res, 405, { error: 'POST a JSON request' });
    // A JSON body cannot be posted across origins without a preflight, which nobody answers.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      return reply(res, 415, { error: 'the body must be application/json' });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse((await readBody(req, MAX_REQUEST_BYTES)).toString('utf8'));
    } catch (error) {
      if (error instanceof BodyTooLargeError) return reply(res, 413, { error: error.message });
      return reply(res, 400, { error: 'the body is not JSON' });
    }
    const request = parseRelayRequest(parsed);
    if (typeof request === 'string') return reply(res, 400, { error: request });
    if (!allowed.allows(request.url)) {
      const shown = shownAddress(request.url);
      log(`relay: refused ${request.method} ${shown}: not a local default address`);
      return reply(res, 403, { error: `not an address of the local default: ${shown}` });
    }
    const client = http.createHttpClient();
    // The app abandons a request by aborting its post: the mirror's request ends with it.
    const abandoned = new CancelScope();
    res.on('close', () => {
      if (!res.writableFinished) abandoned.cancel();
    });
    try {
      const response = await client.send({
        method: request.method,
        url: request.url,
        headers: request.headers,
        readBody: request.readBody,
        signal: abandoned,
        ...(request.timeoutMs !== undefined ? { timeoutMs: request.timeoutMs } : {}),
        ...(request.maxBodyBytes !== undefined ? { maxBodyBytes: request.maxBodyBytes } : {}),
      });
      const body = response.body === null ? null : Buffer.from(response.body).toString('base64');
      reply(res, 200, {
        status: response.status,
        headers: { ...response.headers },
        bodyBase64: body,
      });
    } catch (error) {
      if (error instanceof TimeoutError) {
        return reply(res, 504, { error: error.message, timeoutMs: error.ms, kind: 'timeout' });
      }
      if (error instanceof AnswerTooLargeError && request.maxBodyBytes !== undefined) {
        return reply(res, 502, { error: error.message, maxBodyBytes: request.maxBodyBytes });
      }
      if (abandoned.cancelled) return;
      const kind = requestFailureKind(error);
      reply(res, 502, { error: (error as Error).message, ...(kind !== null ? { kind } : {}) });
    }
  };
}
