import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import type {
  HttpClient,
  HttpClientFactory,
  HttpRequest,
  HttpResponse,
  SecurityContext,
} from '@mirrorgate/core/ports';
import { BodyTooLargeError } from '@mirrorgate/core/http/BodyTooLargeError';
import { CancelledError } from '@mirrorgate/core/http/CancelScope';
import { withFailureKind } from '@mirrorgate/core/http/requestFailureKind';
import { TimeoutError } from '@mirrorgate/core/http/TimeoutError';
import { classified } from './nodeFailureKind';

type NodeHttpOptions = {
  /** PEM certificates trusted beside Node's own roots, for every client made. */
  trustedCertificates?: string[];
  /**
   * Where connections to some hosts go instead, by "host:port" (the port always written, 443
   * or 80 when the URL leaves it out): `mirrorgate rehearse` sends a deployment's own names to
   * stand-ins on loopback. The request keeps its name in Host, SNI and the certificate check.
   */
  hostOverrides?: ReadonlyMap<string, HostOverride>;
};

export type HostOverride = { address: string; port: number };
type HostOverrides = ReadonlyMap<string, HostOverride> | undefined;

/** Lower-case names; repeats joined with ", " (Node's parsed headers drop some repeats). */
function headerMap(rawHeaders: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    const value = rawHeaders[i + 1]!;
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export type NodeHttpClientFactory = HttpClientFactory & {
  /** Ends every request still in flight, so a finished run leaves no socket behind. */
  destroyAll(): void;
  /** How many trust settings (each a TLS context of about a megabyte) the factory keeps. */
  keptTrusts(): number;
};

/** One trust setting: its context (none = Node's defaults) and the TLS sessions it may resume. */
type Trust = { secureContext: tls.SecureContext | undefined; sessions: Map<string, Buffer> };

// Enough for every mirror of a list; the oldest session goes first.
const MAX_SESSIONS = 64;
// Clients ask for a few trust settings at most; one used least lately is made again if needed.
const MAX_TRUSTS = 8;

/** The request's URL, or why it cannot be sent. */
function targetOf(request: HttpRequest): URL | Error {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return new TypeError(`invalid URL: ${request.url}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return new TypeError(`unsupported scheme: ${url.protocol}`);
  }
  return url;
}

type RequestOptions = https.RequestOptions &
  Pick<tls.ConnectionOptions, 'secureContext' | 'session'>;

/** Where the TLS session of a host is kept for the next request to it. */
const sessionKeyOf = (url: URL): string => `${url.hostname}:${url.port || 443}`;

function requestOptions(
  url: URL,
  request: HttpRequest,
  trust: Trust,
  overrides: HostOverrides,
): RequestOptions {
  const options: RequestOptions = {
    protocol: url.protocol,
    hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
    port: url.port || undefined,
    path: url.pathname + url.search,
    method: request.method,
    headers: { ...request.headers },
    // A fresh connection per request: the gate's clients are short-lived and a pooled
    // socket would outlive a probe whose body we never read.
    agent: false,
  };
  // A health check follows its probe to the same host: resuming the probe's TLS session
  // saves a full handshake, as a browser or OkHttp would. The certificate was checked then.
  if (url.protocol === 'https:') {
    if (trust.secureContext) options.secureContext = trust.secureContext;
    const session = trust.sessions.get(sessionKeyOf(url));
    if (session) options.session = session;
  }
  const override = overrides?.get(
    `${options.hostname}:${url.port || (url.protocol === 'https:' ? 443 : 80)}`,
  );
  if (override !== undefined) {
    options.headers = { Host: url.host, ...options.headers };
    if (url.protocol === 'https:') options.servername = options.hostname!;
    options.hostname = override.address;
    options.port = override.port;
  }
  return options;
}

/** Keeps the TLS session the server gives, the newest last, for the next request to it. */
function keepSessions(req: http.ClientRequest, trust: Trust, sessionKey: string): void {
  req.on('socket', (socket) =>
    socket.on('session', (session: Buffer) => {
      trust.sessions.delete(sessionKey);
      trust.sessions.set(sessionKey, session);
      if (trust.sessions.size > MAX_SESSIONS) {
        trust.sessions.delete(trust.sessions.keys().next().value!);
      }
    }),
  );
}

/** Settles a request's promise once: whatever comes after the first outcome changes nothing. */
type Outcome = {
  settled(): boolean;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
};

/** The response's status, headers and (when asked for, within its cap) body. */
function readResponse(
  request: HttpRequest,
  req: http.ClientRequest,
  res: http.IncomingMessage,
  outcome: Outcome,
): void {
  const status = res.statusCode ?? 0;
  const headers = headerMap(res.rawHeaders);
  if (!request.readBody) {
    outcome.resolve({ status, headers, body: null });
    req.destroy();
    return;
  }
  const cap = request.maxBodyBytes;
  const tooLarge = (): void => {
    outcome.reject(new BodyTooLargeError(cap!));
    req.destroy();
  };
  // A declared length over the cap fails before a byte is read.
  if (cap !== undefined && Number(res.headers['content-length'] ?? 0) > cap) {
    tooLarge();
    return;
  }
  const chunks: Buffer[] = [];
  let length = 0;
  res.on('data', (chunk: Buffer) => {
    if (outcome.settled()) return;
    length += chunk.length;
    if (cap !== undefined && length > cap) tooLarge();
    else chunks.push(chunk);
  });
  res.on('error', (error) => outcome.reject(classified(error, req.protocol === 'https:')));
  res.on('aborted', () => outcome.reject(new Error('response aborted')));
  res.on('end', () => {
    const all = Buffer.concat(chunks);
    const body = new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
    outcome.resolve({ status, headers, body });
  });
}

function send(
  request: HttpRequest,
  trust: Trust,
  live: Set<http.ClientRequest>,
  overrides: HostOverrides,
) {
  return new Promise<HttpResponse>((resolve, reject) => {
    const url = targetOf(request);
    if (url instanceof Error) return reject(url);
    if (request.signal?.cancelled) return reject(new CancelledError());
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let removeCancel = (): void => undefined;
    const finish = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      removeCancel();
      fn();
    };
    const outcome: Outcome = {
      settled: () => settled,
      resolve: (response) => finish(() => resolve(response)),
      reject: (error) => finish(() => reject(error)),
    };
    const isHttps = url.protocol === 'https:';
    let req: http.ClientRequest;
    try {
      req = (isHttps ? https : http).request(requestOptions(url, request, trust, overrides));
    } catch (error) {
      return reject(error);
    }
    // Node upper-cases the method when the request is made but writes the request line
    // only on end(), from this field: restoring it sends the token exactly as given.
    req.method = request.method;
    live.add(req);
    req.on('close', () => live.delete(req));
    if (isHttps) keepSessions(req, trust, sessionKeyOf(url));
    if (request.timeoutMs !== undefined) {
      const ms = request.timeoutMs;
      timer = setTimeout(() => {
        outcome.reject(withFailureKind(new TimeoutError(ms), 'timeout'));
        req.destroy();
      }, ms);
    }
    if (request.signal) {
      removeCancel = request.signal.onCancel(() => {
        outcome.reject(new CancelledError());
        req.destroy();
      });
    }
    // Every failure keeps its class (dns, connect, reset, tls) from its code, as `kind`.
    req.on('error', (error) => outcome.reject(classified(error, isHttps)));
    req.on('response', (res) => readResponse(request, req, res, outcome));
    req.end();
  });
}

/**
 * Standard clients on node:http/node:https: certificates are checked as usual, redirects are
 * never followed. Extra CAs (from the options and from a client's security context) are
 * trusted in addition to Node's roots, never instead of them.
 */
export function nodeHttpClientFactory(options: NodeHttpOptions = {}): NodeHttpClientFactory {
  const base = options.trustedCertificates ?? [];
  const trusts = new Map<string, Trust>();
  const live = new Set<http.ClientRequest>();
  const baseKey = base.join('\n');
  const contextFor = (extra: readonly string[]): Trust => {
    const key = extra.join('\n');
    let trust = trusts.get(key);
    if (trust) {
      trusts.delete(key);
    } else {
      const secureContext =
        extra.length === 0
          ? undefined
          : tls.createSecureContext({ ca: [...tls.rootCertificates, ...extra] });
      trust = { secureContext, sessions: new Map() };
    }
    trusts.set(key, trust);
    if (trusts.size > MAX_TRUSTS) {
      // Least lately used first; the factory's own setting stays.
      const oldest = [...trusts.keys()].find((k) => k !== baseKey && k !== key)!;
      trusts.delete(oldest);
    }
    return trust;
  };
  // Building a context with every root takes tens of milliseconds: pay it now, not per request.
  contextFor(base);
  return {
    createHttpClient(context?: SecurityContext | null): HttpClient {
      const trust = contextFor([...base, ...(context?.trustedCertificates ?? [])]);
      return { send: (request) => send(request, trust, live, options.hostOverrides) };
    },
    destroyAll() {
      for (const req of live) req.destroy(new Error('request abandoned'));
      live.clear();
    },
    keptTrusts: () => trusts.size,
  };
}
