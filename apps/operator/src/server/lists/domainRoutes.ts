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
  const refusals = new RefusalLimiter(() => deps.config().refusals);
  const tokens = new AcceptedTokens();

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
}
