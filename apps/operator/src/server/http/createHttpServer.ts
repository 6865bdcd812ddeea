import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { JSON_TYPE } from './answer';
import { ConnectionGuard, type ConnectionLimits } from './ConnectionGuard';
import type { GuardEvents } from './GuardCloseReason';
import { logSafe, type Logger } from '../logger';
import { logPath } from '../tokens/redactTokens';
import { UNMATCHED_ROUTE, type RequestMetrics } from '../metrics/RequestMetrics';
import { noteStart } from './requestStart';

type Fetch = Parameters<typeof getRequestListener>[0];

type HttpServerOptions = {
  fetch: Fetch;
  limits: ConnectionLimits;
  logger: Logger;
  /** One line per request: method, path without the query, the status actually sent. */
  accessLog: boolean;
  maxBodyBytes: number;
  /** Larger caps of the few routes that read a body, by "METHOD path". */
  largeBodies?: Readonly<Record<string, number>>;
  /** The Host an HTTP/1.0 request without one is taken to have named. */
  defaultHost: () => string;
  /** Told of the requests and connections the server refuses or closes itself. */
  metrics?: Pick<RequestMetrics, 'answered' | 'connectionClosed' | 'connectionRefused'> | null;
};

type OperatorHttpServer = { server: http.Server; guard: ConnectionGuard };

// Large enough for any URL the app builds, small enough to refuse header floods early.
const MAX_HEADER_BYTES = 8 * 1024;

/** The path of a request line fit for the log: no query, no token. */
const pathOf = (url: string | undefined): string => logPath((url ?? '').split('?', 1)[0]!);

/** The answer Node's parser would have sent for a request it could not read. */
function statusOfParseError(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return 413;
  return 400;
}

function writeRefusal(res: ServerResponse, status: number, error: string): void {
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'X-Content-Type-Options': 'nosniff',
    Connection: 'close',
  });
  res.end(JSON.stringify({ error }));
}

type Metrics = NonNullable<HttpServerOptions['metrics']>;

/** Answers the parser sent in place of a request's own. */
type ParseErrors = WeakMap<ServerResponse, { status: number; code: string }>;

/** Each request's way to the app: the Host rule, the body cap and the access log. */
function requestHandler(
  options: HttpServerOptions,
  parseErrors: ParseErrors,
): (req: IncomingMessage, res: ServerResponse) => void {
  const { logger, maxBodyBytes } = options;
  const largeBodies = new Map(Object.entries(options.largeBodies ?? {}));
  const capOf = (req: IncomingMessage): number =>
    largeBodies.size === 0
      ? maxBodyBytes
      : (largeBodies.get(`${req.method} ${(req.url ?? '').split('?', 1)[0]}`) ?? maxBodyBytes);
  const metrics = options.metrics ?? null;
  const listener = getRequestListener(options.fetch);

  function logAccess(req: IncomingMessage, res: ServerResponse, started: number): void {
    const parseError = parseErrors.get(res);
    const status = parseError?.status ?? (res.writableFinished ? res.statusCode : null);
    logger.info(
      {
        method: logSafe(req.method ?? ''),
        path: pathOf(req.url),
        status,
        ms: Math.round((performance.now() - started) * 10) / 10,
        ...(parseError ? { error: parseError.code } : {}),
        ...(status === null ? { aborted: 'the client left before the answer' } : {}),
      },
      'request',
    );
  }

  function refuse(res: ServerResponse, status: number, error: string): void {
    metrics?.answered(UNMATCHED_ROUTE, status);
    writeRefusal(res, status, error);
  }

  return (req, res) => {
    const started = performance.now();
    if (metrics !== null) noteStart(req, started);
    if (options.accessLog) res.once('close', () => logAccess(req, res, started));
    // HTTP/1.0 has no Host header, and simple health checkers still speak it; HTTP/1.1
    // requires one (answered here rather than by Node, so that the access log has it).
    if (req.headers.host === undefined) {
      if (req.httpVersion !== '1.0') {
        refuse(res, 400, 'missing Host header');
        return;
      }
      req.headers.host = options.defaultHost();
    }
    const declared = req.headers['content-length'];
    if (req.headers['transfer-encoding'] === undefined && !(Number(declared) > 0)) {
      void listener(req, res);
      return;
    }
    const cap = capOf(req);
    if (declared !== undefined && Number(declared) > cap) {
      refuse(res, 413, 'request body too large');
      return;
    }
    // Take the body off the wire, counting, before the route runs: the route reads it whole
    // from here (`rawBody`, which the Node adapter hands on). A body that breaks off or does
    // not parse never reaches the route (the parser answers that). The listeners are shared by
    // every request (what one needs rides on it): no functions are made per request.
    (req as BodyRequest)[BODY] = { res, cap, size: 0, chunks: [], refuse, listener };
    req.on('data', onBodyChunk);
    req.on('end', onBodyEnd);
  };
}

/** What reading one request's body needs, kept on the request itself. */
type BodyRead = {
  res: ServerResponse;
  cap: number;
  size: number;
  chunks: Buffer[];
  refuse: (res: ServerResponse, status: number, error: string) => void;
  listener: (req: IncomingMessage, res: ServerResponse) => unknown;
};
const BODY = Symbol('body read');
type BodyRequest = IncomingMessage & { [BODY]?: BodyRead; rawBody?: Buffer };

function onBodyChunk(this: BodyRequest, chunk: Buffer): void {
  const read = this[BODY]!;
  read.size += chunk.length;
  if (read.size <= read.cap) read.chunks.push(chunk);
  else if (!read.res.headersSent) {
    this.pause();
    read.refuse(read.res, 413, 'request body too large');
  }
}

function onBodyEnd(this: BodyRequest): void {
  const read = this[BODY]!;
  this[BODY] = undefined;
  if (read.res.headersSent) return;
  const { chunks } = read;
  this.rawBody = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
  void read.listener(this, read.res);
}

function guardEvents(logger: Logger, metrics: Metrics | null): GuardEvents {
  return {
    abuse: (socket) =>
      logger.warn(
        { client: logSafe(socket.remoteAddress ?? 'unknown') },
        'connection closed: requests piled up without their answers being read',
      ),
    ...(metrics ? { closed: (reason) => metrics.connectionClosed(reason) } : {}),
  };
}

// The client closed its side (or reset) before its request was complete: nobody to answer.
const clientLeft = new Set(['ECONNRESET', 'HPE_INVALID_EOF_STATE']);

/** The answer Node's parser would have given, written and noted for the access log. */
function answerParseErrors(
  server: http.Server,
  guard: ConnectionGuard,
  options: HttpServerOptions,
  parseErrors: ParseErrors,
): void {
  const metrics = options.metrics ?? null;
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const active = guard.activeOn(socket);
    const left = clientLeft.has(error.code ?? '');
    if (!left && socket.writable && !active?.res.headersSent) {
      const status = statusOfParseError(error.code);
      metrics?.answered(UNMATCHED_ROUTE, status);
      const code = error.code ?? 'bad request';
      socket.write(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      if (active) parseErrors.set(active.res, { status, code });
      else if (options.accessLog) options.logger.info({ status, error: code }, 'request');
    }
    socket.destroy();
  });
}

/** One line per burst of refused connections, not one per connection. */
function logDroppedConnections(server: http.Server, logger: Logger, metrics: Metrics | null) {
  let dropped = 0;
  server.on('drop', () => {
    metrics?.connectionRefused();
    if (dropped++ > 0) return;
    setTimeout(() => {
      logger.warn({ dropped }, 'connections refused: the connection limit is reached');
      dropped = 0;
    }, 10_000).unref();
  });
}

/**
 * The services' HTTP/1.1 server around a fetch handler: bounded connections (see
 * `ConnectionGuard`), request bodies capped for every method, an access log of what was
 * really sent, and the answers to requests the parser refused.
 */
export function createHttpServer(options: HttpServerOptions): OperatorHttpServer {
  const metrics = options.metrics ?? null;
  const server = http.createServer({
    maxHeaderSize: MAX_HEADER_BYTES,
    headersTimeout: 10_000,
    requestTimeout: 30_000,
    requireHostHeader: false,
  });
  const parseErrors: ParseErrors = new WeakMap();
  const handle = requestHandler(options, parseErrors);
  const guard = new ConnectionGuard(
    server,
    options.limits,
    handle,
    guardEvents(options.logger, metrics),
  );
  answerParseErrors(server, guard, options, parseErrors);
  logDroppedConnections(server, options.logger, metrics);
  return { server, guard };
}
