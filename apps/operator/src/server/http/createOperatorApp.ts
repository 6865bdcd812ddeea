import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { matchedRoutes } from 'hono/route';
import type { Clock } from '@mirrorgate/core/ports';
import { AcceptedTokens } from '../tokens/AcceptedTokens';
import { answer, answerText, headersOf, NO_STORE_HEADERS } from './answer';
import type { MirrorChecks } from '../mirrors/CheckHistory';
import type { TokenKeyBytes } from '../tokens/checkAccessToken';
import { clientAddress, socketAddress } from './clientAddress';
import type { Config } from '../config/config';
import type { ListAnswerSigner } from '../lists/ListAnswerSigner';
import type { MirrorRanking } from '../mirrors/HealthMonitor';
import { logSafe, type Logger } from '../logger';
import { UNMATCHED_ROUTE, type RequestMetrics } from '../metrics/RequestMetrics';
import { logPath } from '../tokens/redactTokens';
import { RefusalLimiter } from '../tokens/RefusalLimiter';
import { startOf } from './requestStart';
import { statusAccess } from '../status/statusAccess';
import { parseSince, statusReport } from '../status/statusReport';
import { statusPage } from '../status/statusPage';

/** The service's metrics: what the routes count, and the text `/metrics` answers. */
export type OperatorMetrics = {
  requests: RequestMetrics;
  /** Prometheus' text format, for this process or for the whole cluster. */
  exposition(): Promise<{ contentType: string; text: string }>;
};

export type OperatorDeps = {
  /** Read per request, so a reload swaps the whole configuration at once. */
  config: () => Config;
  clock: Clock;
  keys: TokenKeyBytes;
  monitor: MirrorRanking;
  logger: Logger;
  /**
   * When set, /api/status, /metrics and /status need it (see `statusAccess`); when not, they
   * are shown to loopback clients only.
   */
  statusToken?: string | null;
  /** Null or absent: the service counts nothing and has no /metrics. */
  metrics?: OperatorMetrics | null;
  /** The peer's address (default: the socket's); the configured proxy header comes first. */
  peerAddress?: (c: Context) => string | null;
  /**
   * With `listSigning` configured: what signs a prefix's list answer for its
   * Mirrorgate-List-Signature, read per request, so that a reload may bring another key. The
   * body stays as it was.
   */
  listSigner?: () => Pick<ListAnswerSigner, 'signatureFor'> | null;
};

/** No route reads a body, so anything beyond a small one is refused before it is read. */
export const MAX_BODY_BYTES = 1024;

const codesOf = new WeakMap<Config, string[]>();
/** The configured prefix codes, listed once per configuration. */
function prefixCodes(config: Config): string[] {
  let codes = codesOf.get(config);
  if (!codes) codesOf.set(config, (codes = Object.keys(config.prefixes)));
  return codes;
}

/** The path as sent (still percent-encoded), without the query or a token, safe for a log line. */
const rawPath = (c: Context): string => logPath(new URL(c.req.url).pathname);

type Handler = (c: Context) => Response | Promise<Response>;

/**
 * The handler with its requests counted and timed under the route's template (never the path
 * as sent: that could be anything), from when the server took the request up. The domain list
 * pays for one clock reading and a count, and nothing more: no function is made per request
 * (the service runs under tsx, which names every function it makes, at a cost that shows).
 */
function timed(metrics: RequestMetrics, route: string, handler: Handler): Handler {
  return (c) => {
    const started =
      startOf((c.env as Partial<HttpBindings> | undefined)?.incoming) ?? performance.now();
    const res = handler(c);
    if (res instanceof Promise) {
      return res.then((answered) => {
        metrics.request(route, answered.status, (performance.now() - started) / 1000);
        return answered;
      });
    }
    metrics.request(route, res.status, (performance.now() - started) / 1000);
    return res;
  };
}

/** The matched route's template, for an answer given outside the handlers. */
function routeOf(c: Context): string {
  const routes = matchedRoutes(c);
  // Middleware is registered for every method; a route for its own.
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.method !== 'ALL') return routes[i]!.path;
  }
  return UNMATCHED_ROUTE;
}

export function createOperatorApp(deps: OperatorDeps): Hono {
  const { clock, keys, monitor, logger } = deps;
  const metrics = deps.metrics ?? null;
  const counted = metrics?.requests ?? null;
  const app = new Hono();
  const refusals = new RefusalLimiter(() => deps.config().refusals);
  const tokens = new AcceptedTokens();
  const addressOf = (c: Context) =>
    clientAddress(c, deps.config().clientAddressHeader, deps.peerAddress ?? socketAddress);
  const clientOf = (c: Context) => addressOf(c) ?? 'unknown';

  /**
   * The ranked list's answer, kept per configured list (a reload brings new lists) until the
   * monitor's ranking changes: the list is the same for every client, so it is built and
   * serialised once, not per request.
   */
  type ListAnswer = {
    version: number;
    text: string;
    /** The signature the headers carry, when the answers are signed. */
    signature: string | null;
    headers: Readonly<Record<string, string>>;
  };
  const listAnswers = new WeakMap<readonly string[], ListAnswer>();
  function listAnswer(prefix: string, mirrors: readonly string[]): ListAnswer {
    const version = monitor.version;
    let kept = listAnswers.get(mirrors);
    if (kept === undefined || kept.version !== version) {
      const ranked = monitor.order(mirrors);
      // The app reads "null" as "no list": an empty array would mean the same, less plainly.
      const body = ranked.length === 0 ? null : ranked.map((Url) => ({ Url }));
      kept = { version, text: JSON.stringify(body), signature: null, headers: NO_STORE_HEADERS };
      listAnswers.set(mirrors, kept);
    }
    const signature = deps.listSigner?.()?.signatureFor(prefix, mirrors, kept.text) ?? null;
    if (signature !== kept.signature) {
      kept.signature = signature;
      kept.headers =
        signature === null
          ? NO_STORE_HEADERS
          : headersOf({ 'cache-control': 'no-store', 'Mirrorgate-List-Signature': signature });
    }
    return kept;
  }

  /** A GET (and HEAD) route. */
  const get = (path: string, handler: Handler) =>
    app.get(path, counted === null ? handler : timed(counted, path, handler));

  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => {
      counted?.answered(routeOf(c), 413);
      return answer({ error: 'request body too large' }, 413);
    },
  });
  // A GET or HEAD request has no body here (the HTTP server caps those for every method);
  // asking for one would build a whole Request object per request for nothing.
  const limited: MiddlewareHandler = (c, next) =>
    c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limitBody(c, next);
  app.use('*', limited);

  const health = { R: 'OK' } as const;
  // The app asks "<mirror>/healthcheck/access", which has a doubled slash when the mirror
  // address ends in "/"; both forms answer.
  get('/healthcheck/access', () => answer(health));
  get('//healthcheck/access', () => answer(health));

  get('/api/version/:prefix', (c) => {
    const { prefixes } = deps.config();
    const prefix = c.req.param('prefix') ?? '';
    const entry = Object.hasOwn(prefixes, prefix) ? prefixes[prefix] : undefined;
    if (!entry) return answer({ error: 'unknown prefix code' }, 404);
    return answer(entry.version);
  });

  get('/api/domains', (c) => {
    const config = deps.config();
    const now = clock.now();
    // The client's address is only looked up when some refusal is counted or this one is.
    const wait = refusals.counting ? refusals.retryAfter(clientOf(c), now) : 0;
    if (wait > 0) {
      counted?.rateLimited();
      return answer(
        { error: 'too many refused tokens' },
        429,
        headersOf({ 'retry-after': String(wait) }),
      );
    }
    const verdict = tokens.check(c.req.query('token'), {
      keys,
      prefixes: prefixCodes(config),
      nowMillis: now,
      windowSeconds: config.tokenWindowSeconds,
    });
    if (!verdict.ok) {
      counted?.tokenRefused(verdict.kind);
      const client = clientOf(c);
      refusals.refused(client, now);
      logger.info({ client: logSafe(client) }, `domains: refused: ${verdict.reason}`);
      return answer({ error: 'access token refused' }, 403);
    }
    counted?.tokenAccepted(verdict.prefix);
    const list = listAnswer(verdict.prefix, config.prefixes[verdict.prefix]!.mirrors);
    return answerText(list.text, 200, list.headers);
  });

  const refusedStatus = statusAccess({
    statusToken: deps.statusToken,
    addressOf,
    statusHosts: () => deps.config().statusHosts,
    logger,
  });

  get('/api/status', async (c) => {
    const refused = refusedStatus(c, 'status');
    if (refused) return refused;
    const sinceMillis = parseSince(c.req.query('since'));
    if (sinceMillis === null) {
      return answer({ error: 'since: an ISO time or milliseconds since 1970' }, 400);
    }
    let history: MirrorChecks | null = null;
    try {
      history = (await monitor.checks?.(sinceMillis)) ?? null;
    } catch (error) {
      // The rest of the status is this process's own: it is answered all the same.
      logger.warn(`status: recent checks not available: ${logSafe((error as Error).message)}`);
    }
    const listText = (prefix: string, mirrors: readonly string[]) =>
      listAnswer(prefix, mirrors).text;
    const report = statusReport({ config: deps.config(), monitor, clock, listText, history });
    return answer(report, 200, NO_STORE_HEADERS);
  });

  get('/status', (c) => {
    const refused = refusedStatus(c, 'status page');
    if (refused) return refused;
    const page = statusPage();
    return answerText(page.html, 200, page.headers);
  });

  if (metrics !== null) {
    get('/metrics', async (c) => {
      const refused = refusedStatus(c, 'metrics');
      if (refused) return refused;
      try {
        const { contentType, text } = await metrics.exposition();
        return answerText(text, 200, { 'content-type': contentType, 'cache-control': 'no-store' });
      } catch (error) {
        logger.warn(`metrics: not answered: ${logSafe((error as Error).message)}`);
        return answer({ error: 'metrics unavailable' }, 503, NO_STORE_HEADERS);
      }
    });
  }

  app.notFound(() => {
    counted?.answered(UNMATCHED_ROUTE, 404);
    return answer({ error: 'not found' }, 404);
  });
  app.onError((error, c) => {
    logger.error(
      { method: logSafe(c.req.method), path: rawPath(c), err: logSafe(error.message) },
      'error',
    );
    counted?.answered(routeOf(c), 500);
    return answer({ error: 'internal error' }, 500);
  });

  return app;
}
