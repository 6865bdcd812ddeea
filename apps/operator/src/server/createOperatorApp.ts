import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Clock } from '@mirrorgate/core/ports';
import type { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { checkAccessToken } from './checkAccessToken';
import type { Config } from './config';
import type { MirrorRanking } from './HealthMonitor';

export type OperatorDeps = {
  /** Read per request, so a reload swaps the whole configuration at once. */
  config: () => Config;
  clock: Clock;
  cipher: TokenCipher;
  monitor: MirrorRanking;
  log: (line: string) => void;
  /** When set, GET /api/status needs "Authorization: Bearer <statusToken>". */
  statusToken?: string | null;
  /** One access-log line per request (method, path, status; never the query). */
  accessLog?: boolean;
};

/** No route reads a body, so anything beyond a small one is refused before it is read. */
export const MAX_BODY_BYTES = 1024;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Equal-length digests keep the comparison's time independent of where the texts differ. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export function createOperatorApp(deps: OperatorDeps): Hono {
  const { clock, cipher, monitor, log } = deps;
  const app = new Hono();

  app.use('*', async (c, next) => {
    const started = clock.now();
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    if (deps.accessLog) {
      // The path only: the domain list carries the access token in its query.
      log(`${c.req.method} ${c.req.path} ${c.res.status} ${clock.now() - started}ms`);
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
    const verdict = checkAccessToken(c.req.query('token'), {
      cipher,
      prefixes: Object.keys(config.prefixes),
      nowMillis: clock.now(),
      windowSeconds: config.tokenWindowSeconds,
    });
    if (!verdict.ok) {
      log(`domains: refused: ${verdict.reason}`);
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
      const given = /^Bearer (.+)$/.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
      if (!sameSecret(given, deps.statusToken)) {
        log('status: refused: missing or wrong bearer token');
        return c.json({ error: 'unauthorized' }, 401);
      }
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
    log(`error: ${c.req.method} ${c.req.path}: ${error.message}`);
    return c.json({ error: 'internal error' }, 500);
  });

  return app;
}
