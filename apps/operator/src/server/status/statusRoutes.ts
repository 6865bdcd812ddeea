/*
 * Registers the routes that show an operator how the server is doing. Each handler first asks the
 * shared access check, which returns either a finished refusal to send back or nothing, and only
 * then does its own work. The JSON status joins the monitor's recent checks with a report built
 * from the current configuration, while the page and the metrics text are passed on as they are
 * made.
 */
import { answer, answerText, NO_STORE_HEADERS } from '../http/answer';
import type { OperatorRoutes } from '../http/OperatorRoutes';
import { logSafe } from '../logger';
import type { MirrorChecks } from '../mirrors/CheckHistory';
import { statusAccessOf } from './statusAccess';
import { parseSince, statusReport } from './statusReport';
import { statusPage } from './statusPage';

/** What the operator looks at: /api/status, the page at /status and, when counting, /metrics. */
export function registerStatusRoutes(routes: OperatorRoutes): void {
  const { deps, get, listAnswer } = routes;
  const { clock, monitor, logger } = deps;
  const metrics = deps.metrics ?? null;
  const refusedStatus = statusAccessOf(routes);

  get('/api/status', async (c) => {
    // Access is settled before the query is read, so a client without it gets the refusal even
    // when its since is malformed.
    const refused = await refusedStatus(c, 'status');
    if (refused) return refused;
    const sinceMillis = parseSince(c.req.query('since'));
    // Zero is a valid result, given when since is absent, so the test has to be for null and not
    // for a falsy value.
    if (sinceMillis === null) {
      return answer({ error: 'since: an ISO time or milliseconds since 1970' }, 400);
    }
    let history: MirrorChecks | null = null;
    try {
      // A monitor may have no checks method; history then stays null, just as it does when the
      // call fails.
      history = (await monitor.checks?.(sinceMillis)) ?? null;
    } catch (error) {
      // The rest of the status is this process's own: it is answered all the same.
      logger.warn(`status: recent checks not available: ${logSafe((error as Error).message)}`);
    }
    // The report takes its list texts from the function that answers the domain list, so the two
    // cannot drift apart.
    const listText = (prefix: string, mirrors: readonly string[]) =>
      listAnswer(prefix, mirrors).text;
    const report = statusReport({ config: deps.config(), monitor, clock, listText, history });
    return answer(report, 200, NO_STORE_HEADERS);
  });

  get('/status', async (c) => {
    const refused = await refusedStatus(c, 'status page');
    if (refused) return refused;
    const page = statusPage();
    return answerText(page.html, 200, page.headers);
  });

  // Without metrics the route is not registered at all.
  if (metrics !== null) {
    get('/metrics', async (c) => {
      const refused = await refusedStatus(c, 'metrics');
      if (refused) return refused;
      try {
        const { contentType, text } = await metrics.exposition();
        return answerText(text, 200, { 'content-type': contentType, 'cache-control': 'no-store' });
      } catch (error) {
        // The cause goes to the log only; the client gets a fixed text with a 503.
        logger.warn(`metrics: not answered: ${logSafe((error as Error).message)}`);
        return answer({ error: 'metrics unavailable' }, 503, NO_STORE_HEADERS);
      }
    });
  }
}
