import type { Config } from '../config/config';
import { answer, answerText, headersOf } from '../http/answer';
import type { OperatorRoutes } from '../http/OperatorRoutes';
import { logSafe } from '../logger';
import { AcceptedTokens } from '../tokens/AcceptedTokens';
import { RefusalLimiter } from '../tokens/RefusalLimiter';

const codesOf = new WeakMap<Config, string[]>();
/** The configured prefix codes, listed once per configuration. */
function prefixCodes(config: Config): string[] {
  let codes = codesOf.get(config);
  if (!codes) codesOf.set(config, (codes = Object.keys(config.prefixes)));
  return codes;
}

/** The domain list: the ranked mirrors of the prefix an accepted access token names. */
export function registerDomainRoutes(routes: OperatorRoutes): void {
  const { deps, get, counted, clientOf, listAnswer } = routes;
  const { clock, keys, logger } = deps;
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

  get('/api/domains', (c) => {
    const config = deps.config();
    const now = clock.now();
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
        logger.info({ client: logSafe(client) }, `domains: refused: ${verdict.reason}`);
        return answer({ error: 'access token refused' }, 403);
      };
      // A cluster's workers count together: the answer may have to wait for the count.
      const after = refusals.refused(client, now);
      return typeof after === 'number' ? refuse(after) : after.then(refuse);
    }
    counted?.tokenAccepted(verdict.prefix);
    const list = listAnswer(verdict.prefix, config.prefixes[verdict.prefix]!.mirrors);
    return answerText(list.text, 200, list.headers);
  });
}
