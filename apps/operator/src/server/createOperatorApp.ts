import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Clock } from '@mirrorgate/core/ports';
import { AcceptedTokens } from './AcceptedTokens';
import type { TokenKeyBytes } from './checkAccessToken';
import { clientAddress, isLoopback, isStatusHost, socketAddress } from './clientAddress';
import type { Config } from './config';
import type { MirrorRanking } from './HealthMonitor';
import { logSafe, type Logger } from './logger';
import { redactTokens } from './redactTokens';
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
  /**
   * With `listSigning` configured: the Mirrorgate-List-Signature of a prefix's list answer,
   * read per request, so that a reload may bring another key. The body stays as it was.
   */
  listSignature?: () =>
    ((prefix: string, mirrors: readonly string[], text: string) => string) | null;
};

/** No route reads a body, so anything beyond a small one is refused before it is read. */
export const MAX_BODY_BYTES = 1024;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Equal-length digests keep the comparison's time independent of where the texts differ. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

const JSON_TYPE = 'application/json; charset=utf-8';

const headersOf = (extra: Record<string, string> = {}): Readonly<Record<string, string>> =>
  Object.freeze({ 'content-type': JSON_TYPE, 'x-content-type-options': 'nosniff', ...extra });
const JSON_HEADERS = headersOf();
const NO_STORE_HEADERS = headersOf({ 'cache-control': 'no-store' });

/**
 * Every answer is JSON labelled UTF-8 (without a charset the app reads a body as Latin-1).
 * Headers go in as one plain object: the Node adapter then writes the answer without building
 * a fetch Response and Headers for it (nothing changes the object: it is shared, and frozen).
 */
function answerText(text: string, status: number, headers: Readonly<Record<string, string>>) {
  return new Response(text, { status, headers });
}
function answer(body: unknown, status = 200, headers = JSON_HEADERS): Response {
  return answerText(JSON.stringify(body), status, headers);
}

const codesOf = new WeakMap<Config, string[]>();
/** The configured prefix codes, listed once per configuration. */
function prefixCodes(config: Config): string[] {
  let codes = codesOf.get(config);
  if (!codes) codesOf.set(config, (codes = Object.keys(config.prefixes)));
  return codes;
}

/** The path as sent (still percent-encoded), without the query or a token, safe for a log line. */
const rawPath = (c: Context): string => logSafe(redactTokens(new URL(c.req.url).pathname));

export function createOperatorApp(deps: OperatorDeps): Hono {
  const { clock, keys, monitor, logger } = deps;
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
    const signature = deps.listSignature?.()?.(prefix, mirrors, kept.text) ?? null;
    if (signature !== kept.signature) {
      kept.signature = signature;
      kept.headers =
        signature === null
          ? NO_STORE_HEADERS
          : headersOf({ 'cache-control': 'no-store', 'Mirrorgate-List-Signature': signature });
    }
    return kept;
  }

  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: () => answer({ error: 'request body too large' }, 413),
  });
  // A GET or HEAD request has no body here (the HTTP server caps those for every method);
  // asking for one would build a whole Request object per request for nothing.
  app.use('*', (c, next) =>
    c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limitBody(c, next),
  );

  const health = { R: 'OK' } as const;
  // The app asks "<mirror>/healthcheck/access", which has a doubled slash when the mirror
  // address ends in "/"; both forms answer.
  app.get('/healthcheck/access', () => answer(health));
  app.get('//healthcheck/access', () => answer(health));

  app.get('/api/version/:prefix', (c) => {
    const { prefixes } = deps.config();
    const prefix = c.req.param('prefix');
    const entry = Object.hasOwn(prefixes, prefix) ? prefixes[prefix] : undefined;
    if (!entry) return answer({ error: 'unknown prefix code' }, 404);
    return answer(entry.version);
  });

  app.get('/api/domains', (c) => {
    const config = deps.config();
    const now = clock.now();
    // The client's address is only looked up when some refusal is counted or this one is.
    const wait = refusals.counting ? refusals.retryAfter(clientOf(c), now) : 0;
    if (wait > 0) {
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
      const client = clientOf(c);
      refusals.refused(client, now);
      logger.info({ client: logSafe(client) }, `domains: refused: ${verdict.reason}`);
      return answer({ error: 'access token refused' }, 403);
    }
    const list = listAnswer(verdict.prefix, config.prefixes[verdict.prefix]!.mirrors);
    return answerText(list.text, 200, list.headers);
  });

  app.get('/api/status', (c) => {
    if (deps.statusToken) {
      // The scheme's name is case-insensitive.
      const given = /^bearer +(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
      if (!sameSecret(given, deps.statusToken)) {
        logger.info('status: refused: missing or wrong bearer token');
        return answer({ error: 'unauthorized' }, 401);
      }
    } else if (!isLoopback(addressOf(c))) {
      logger.info(
        { client: logSafe(addressOf(c) ?? 'unknown') },
        'status: refused: not a loopback client and no STATUS_TOKEN set',
      );
      return answer({ error: 'status is shown to loopback clients only' }, 403);
    } else if (!isStatusHost(new URL(c.req.url).hostname, deps.config().statusHosts)) {
      logger.info(
        { host: logSafe(new URL(c.req.url).host) },
        'status: refused: a loopback client under a host name neither loopback nor in statusHosts',
      );
      return answer({ error: 'status is shown under loopback host names only' }, 403);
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
    return answer(
      {
        now: new Date(clock.now()).toISOString(),
        monitor: config.monitor,
        prefixes,
        mirrors,
      },
      200,
      NO_STORE_HEADERS,
    );
  });

  app.notFound(() => answer({ error: 'not found' }, 404));
  app.onError((error, c) => {
    logger.error(
      { method: logSafe(c.req.method), path: rawPath(c), err: logSafe(error.message) },
      'error',
    );
    return answer({ error: 'internal error' }, 500);
  });

  return app;
}
