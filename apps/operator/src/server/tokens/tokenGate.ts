import type { Context } from 'hono';
import type { Config } from '../config/config';
import { answer, headersOf } from '../http/answer';
import type { OperatorDeps } from '../http/OperatorDeps';
import type { RequestMetrics } from '../metrics/RequestMetrics';
import { logSafe } from '../logger';
import { AcceptedTokens } from './AcceptedTokens';
import { RefusalLimiter } from './RefusalLimiter';

const codesOf = new WeakMap<Config, string[]>();
/** The configured prefix codes, listed once per configuration. */
function prefixCodes(config: Config): string[] {
  let codes = codesOf.get(config);
  if (!codes) codesOf.set(config, (codes = Object.keys(config.prefixes)));
  return codes;
}

/** The prefix an accepted access token names, or the answer to send in its place. */
export type TokenGate = (
  c: Context,
  config: Config,
  now: number,
  route: string,
) => string | Response | Promise<Response>;

/**
 * The access-token check of the routes apps call with one (the domain list, the field
 * reports): one count of refusals per client for all of them, so that a prober gets no more
 * tries by spreading them over the routes.
 */
export function tokenGate(
  // What it needs of the routes it serves: the service's parts, its counts, the client's name.
  routes: { deps: OperatorDeps; counted: RequestMetrics | null; clientOf: (c: Context) => string },
): TokenGate {
  const { deps, counted, clientOf } = routes;
  const { keys, logger } = deps;
  const refusals = deps.refusals?.token ?? new RefusalLimiter(() => deps.config().refusals);
  const tokens = new AcceptedTokens();
  const tooMany = (wait: number) => {
    counted?.rateLimited();
    return answer(
      { error: 'too many refused tokens' },
      429,
      headersOf({ 'retry-after': String(wait) }),
    );
  };
  return (c, config, now, route) => {
    // The client's address is only looked up when some refusal is counted or this one is.
    const wait = refusals.counting ? refusals.retryAfter(clientOf(c), now) : 0;
    if (wait > 0) return tooMany(wait);
    const verdict = tokens.check(c.req.query('token'), {
      keys,
      prefixes: prefixCodes(config),
      nowMillis: now,
      windowSeconds: config.tokenWindowSeconds,
    });
    if (!verdict.ok) {
      const client = clientOf(c);
      const refuse = (after: number) => {
        if (after > 0) return tooMany(after);
        counted?.tokenRefused(verdict.kind);
        logger.info({ client: logSafe(client) }, `${route}: refused: ${verdict.reason}`);
        return answer({ error: 'access token refused' }, 403);
      };
      // A cluster's workers count together: the answer may have to wait for the count.
      const after = refusals.refused(client, now);
      return typeof after === 'number' ? refuse(after) : after.then(refuse);
    }
    return verdict.prefix;
  };
}
