import { Buffer, isUtf8 } from 'node:buffer';
import type { IncomingMessage } from 'node:http';
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { MAX_REPORT_BYTES } from '@mirrorgate/core/field/fieldReport';
import { parseFieldReportBody } from '@mirrorgate/core/field/readFieldReport';
import { answer, NO_STORE_HEADERS } from '../http/answer';
import type { OperatorRoutes } from '../http/OperatorRoutes';
import { statusAccessOf } from '../status/statusAccess';
import { logSafe } from '../logger';
import { fieldStatus } from './fieldStatus';
import { REPORT_PATH } from './FieldSide';

/**
 * The body as the HTTP server read it off the wire (within its cap), without a Request object
 * around it; undefined where there is no such server (a test's `app.request`).
 */
function rawBodyOf(c: Context): Buffer | undefined {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming as
    (IncomingMessage & { rawBody?: Buffer }) | undefined;
  return incoming?.rawBody;
}

const NO_CONTENT = { status: 204, headers: { 'cache-control': 'no-store' } } as const;

/**
 * The field reports apps send after each launch (`POST /api/reports?token=`), and what they
 * came to for the status page (`GET /api/field`). A report is counted, never kept or logged:
 * the one line about it says how many launches and trials it held.
 */
export function registerFieldRoutes(routes: OperatorRoutes): void {
  const { deps, post, get, tokenGate } = routes;
  const field = deps.field ?? null;
  if (field === null) return;
  const { clock, logger, monitor } = deps;

  /** The report's answer; synchronous unless a refusal is counted elsewhere, as the list's. */
  const take = (c: Context, bytes: Buffer): Response | Promise<Response> => {
    const config = deps.config();
    const now = clock.now();
    const prefix = tokenGate(c, config, now, 'reports');
    if (typeof prefix !== 'string') return prefix;
    if (bytes.length > MAX_REPORT_BYTES) return answer({ error: 'too large' }, 413);
    if (!isUtf8(bytes)) return answer({ error: 'not UTF-8' }, 400);
    const read = parseFieldReportBody(bytes.toString('utf8'));
    if (!read.ok) {
      logger.info(`reports: refused: ${logSafe(read.reason)}`);
      return answer({ error: read.reason }, read.reason === 'too large' ? 413 : 400);
    }
    const counted = field.counts.record(prefix, read.body, now);
    logger.debug(counted, 'reports: counted');
    return new Response(null, NO_CONTENT);
  };
  post(REPORT_PATH, (c) => {
    const raw = rawBodyOf(c);
    return raw !== undefined
      ? take(c, raw)
      : c.req.arrayBuffer().then((read) => take(c, Buffer.from(read)));
  });

  const refused = statusAccessOf(routes);
  get('/api/field', async (c) => {
    const refusal = await refused(c, 'field');
    if (refusal) return refusal;
    let hours;
    try {
      hours = await field.hours();
    } catch (error) {
      logger.warn(`field: not answered: ${logSafe((error as Error).message)}`);
      return answer({ error: 'field counts unavailable' }, 503, NO_STORE_HEADERS);
    }
    const body = fieldStatus({ config: deps.config(), hours, monitor, nowMillis: clock.now() });
    return answer(body, 200, NO_STORE_HEADERS);
  });
}
