import { answerText } from '../http/answer';
import type { OperatorRoutes } from '../http/OperatorRoutes';

/** The domain list: the ranked mirrors of the prefix an accepted access token names. */
export function registerDomainRoutes(routes: OperatorRoutes): void {
  const { deps, get, counted, listAnswer, tokenGate, fieldListAnswer } = routes;
  const { clock } = deps;

  get('/api/domains', (c) => {
    const config = deps.config();
    const now = clock.now();
    const prefix = tokenGate(c, config, now, 'domains');
    if (typeof prefix !== 'string') return prefix;
    counted?.tokenAccepted(prefix);
    const entry = config.prefixes[prefix]!;
    // Only a prefix ordered by the field reads the app's network.
    const net = entry.fieldRanking && fieldListAnswer !== null ? c.req.query('net') : undefined;
    const list =
      (net === undefined ? null : fieldListAnswer!(prefix, entry.mirrors, net, now)) ??
      listAnswer(prefix, entry.mirrors);
    return answerText(list.text, 200, list.headers);
  });
}
