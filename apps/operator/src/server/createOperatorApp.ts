import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Clock } from '@mirrorgate/core/ports';
import { checkAccessToken, type TokenKeyBytes } from './checkAccessToken';
import { clientAddress, isLoopback, socketAddress } from './clientAddress';
import type { Config } from './config';
import type { MirrorRanking } from './HealthMonitor';
import { logSafe, type Logger } from './logger';
import { RefusalLimiter } from './RefusalLimiter';

export type OperatorDeps = {
  /** Read per request, so a reload swaps the whole configuration at once. */
  config: () => Config;
  clock: Clock;
  keys: TokenKeyBytes;
  monitor: MirrorRanking;
  logger: Logger;
  /**
   * When set, GET /api/status needs "Authorization: Bearer <statusToken>"; when not, it is
   * shown to loopback clients only.
   */
  statusToken?: string | null;
  /** The peer's address (default: the socket's); the configured proxy header comes first. */
  peerAddress?: (c: Context) => string | null;
};

/** No route reads a body, so anything beyond a small one is refused before it is read. */
export const MAX_BODY_BYTES = 1024;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Equal-length digests keep the comparison's time independent of where the texts differ. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The path as sent (still percent-encoded), without the query, safe for a log line. */
const rawPath = (c: Context): string => logSafe(new URL(c.req.url).pathname);

export function createOperatorApp(deps: OperatorDeps): Hono {
  const { clock, keys, monitor, logger } = deps;
  const app = new Hono();
  const refusals = new RefusalLimiter(() => deps.config().refusals);
  const addressOf = (c: Context) =>
    clientAddress(c, deps.config().clientAddressHeader, deps.peerAddress ?? socketAddress);

  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    // Without a charset the app reads a body as Latin-1.
    if (c.res.headers.get('content-type')?.startsWith('application/json')) {
      c.header('Content-Type', JSON_TYPE);
    }
  });

  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ error: 'request body too large' }, 413),
    }),
  );

  const health = { R: 'OK' } as const;
  // The app asks "<mirror>/healthcheck/access", which has a doubled slash when the mirror
  // address ends in "/"; both forms answer.
  app.get('/healthcheck/access', (c) => c.json(health));
  app.get('//healthcheck/access', (c) => c.json(health));

  app.get('/api/version/:prefix', (c) => {
    const { prefixes } = deps.config();
    const prefix = c.req.param('prefix');
    const entry = Object.hasOwn(prefixes, prefix) ? prefixes[prefix] : undefined;
    if (!entry) return c.json({ error: 'unknown prefix code' }, 404);
    return c.json(entry.version);
  });

  app.get('/api/domains', (c) => {
    const config = deps.config();
    const address = addressOf(c) ?? 'unknown';
    const now = clock.now();
    const wait = refusals.retryAfter(address, now);
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      return c.json({ error: 'too many refused tokens' }, 429);
    }
    const verdict = checkAccessToken(c.req.query('token'), {
      keys,
      prefixes: Object.keys(config.prefixes),
      nowMillis: now,
      windowSeconds: config.tokenWindowSeconds,
    });
    if (!verdict.ok) {
      refusals.refused(address, now);
      logger.info({ client: logSafe(address) }, `domains: refused: ${verdict.reason}`);
      return c.json({ error: 'access token refused' }, 403);
    }
    const mirrors = monitor.order(config.prefixes[verdict.prefix]!.mirrors);
    c.header('Cache-Control', 'no-store');
    // The app reads "null" as "no list": an empty array would mean the same, less plainly.
    if (mirrors.length === 0) return c.json(null);
    return c.json(mirrors.map((Url) => ({ Url })));
  });

  app.get('/api/status', (c) => {
    if (deps.statusToken) {
      // The scheme's name is case-insensitive.
      const given = /^bearer +(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
      if (!sameSecret(given, deps.statusToken)) {
        logger.info('status: refused: missing or wrong bearer token');
        return c.json({ error: 'unauthorized' }, 401);
      }
    } else if (!isLoopback(addressOf(c))) {
      logger.info(
        { client: logSafe(addressOf(c) ?? 'unknown') },
        'status: refused: not a loopback client and no STATUS_TOKEN set',
      );
      return c.json({ error: 'status is shown to loopback clients only' }, 403);
    }
    const config = deps.config();
    const mirrors = monitor.snapshot();
    const byUrl = new Map(mirrors.map((m) => [m.url, m]));
    const prefixes = Object.fromEntries(
      Object.entries(config.prefixes).map(([code, entry]) => [
        code,
        monitor.order(entry.mirrors).map((url) => ({
          url,
          health: byUrl.get(url)?.health ?? 'unknown',
        })),
      ]),
    );
    c.header('Cache-Control', 'no-store');
    return c.json({
      now: new Date(clock.now()).toISOString(),
      monitor: config.monitor,
      prefixes,
      mirrors,
    });
  });

  app.notFound((c) => c.json({ error: 'not found' }, 404));
  app.onError((error, c) => {
    logger.error(
      { method: logSafe(c.req.method), path: rawPath(c), err: logSafe(error.message) },
      'error',
    );
    return c.json({ error: 'internal error' }, 500);
  });

  return app;
}
