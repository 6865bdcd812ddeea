import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { answer, headersOf } from '../http/answer';
import { isLoopback, isStatusHost } from '../http/clientAddress';
import type { Clock } from '@mirrorgate/core/ports';
import { logSafe, type Logger } from '../logger';
import type { OperatorRoutes } from '../http/OperatorRoutes';
import { RefusalLimiter, type Refusals } from '../tokens/RefusalLimiter';

type StatusAccessOptions = {
  /**
   * When set, every client needs it: "Authorization: Bearer <token>", or Basic credentials
   * whose password it is (what a browser sends after its own prompt); when not, only
   * loopback clients are let in.
   */
  statusToken?: string | null;
  addressOf: (c: Context) => string | null;
  /**
   * Host names besides the loopback ones under which a loopback client may look: without the
   * rule, a web page that rebinds its own name to 127.0.0.1 could read the status.
   */
  statusHosts: () => readonly string[];
  logger: Logger;
  /** Wrong tokens, counted per client like refused access tokens. */
  refusals: Refusals;
  clock: Clock;
};

/** Null when the request may see the status; else the refusal to send. */
type StatusAccess = (c: Context, what: string) => Promise<Response | null>;

/** Shorter than this, a status token could be guessed by a patient client. */
export const MIN_STATUS_TOKEN_LETTERS = 16;

export class StatusTokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatusTokenError';
  }
}

/** Refuses a STATUS_TOKEN too short to keep the status to those who were given it. */
export function checkStatusToken(statusToken: string | null | undefined): void {
  if (statusToken && [...statusToken].length < MIN_STATUS_TOKEN_LETTERS) {
    throw new StatusTokenError(
      `STATUS_TOKEN is ${[...statusToken].length} letters long: it needs at least ${MIN_STATUS_TOKEN_LETTERS}`,
    );
  }
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Equal-length digests keep the comparison's time independent of where the texts differ. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The secret an Authorization header carries: a bearer token, or a Basic password. */
function givenSecret(header: string): string {
  // Scheme names are case-insensitive.
  const bearer = /^bearer +(.+)$/i.exec(header)?.[1];
  if (bearer !== undefined) return bearer;
  const basic = /^basic +([A-Za-z0-9+/]+={0,2})$/i.exec(header)?.[1];
  if (basic === undefined) return '';
  const pair = Buffer.from(basic, 'base64').toString('utf8');
  const colon = pair.indexOf(':');
  return colon < 0 ? '' : pair.slice(colon + 1);
}

// A browser asked for the page prompts for Basic credentials (any user name, the token as
// the password) and sends them with the page's own requests from then on. Only Basic is
// offered: Chromium reads one challenge per header, and a bearer client needs none.
const CHALLENGE = 'Basic realm="mirrorgate status", charset="UTF-8"';

/**
 * The token check: a client that has used up its refusals is answered 429 until its window
 * ends, the token unread and nothing logged.
 */
function tokenAccess(options: StatusAccessOptions, statusToken: string): StatusAccess {
  const { addressOf, logger, refusals, clock } = options;
  const challenge = headersOf({ 'www-authenticate': CHALLENGE });
  const tooMany = (wait: number) =>
    answer({ error: 'too many refused tokens' }, 429, headersOf({ 'retry-after': String(wait) }));
  return async (c, what) => {
    const now = clock.now();
    const client = () => addressOf(c) ?? 'unknown';
    const wait = refusals.counting ? refusals.retryAfter(client(), now) : 0;
    if (wait > 0) return tooMany(wait);
    if (sameSecret(givenSecret(c.req.header('authorization') ?? ''), statusToken)) return null;
    const after = await refusals.refused(client(), now);
    if (after > 0) return tooMany(after);
    logger.info({ client: logSafe(client()) }, `${what}: refused: missing or wrong bearer token`);
    return answer({ error: 'unauthorized' }, 401, challenge);
  };
}

export function statusAccess(options: StatusAccessOptions): StatusAccess {
  const { statusToken, addressOf, statusHosts, logger } = options;
  if (statusToken) return tokenAccess(options, statusToken);
  return async (c, what) => {
    const address = addressOf(c);
    if (!isLoopback(address)) {
      logger.info(
        { client: logSafe(address ?? 'unknown') },
        `${what}: refused: not a loopback client and no STATUS_TOKEN set`,
      );
      return answer({ error: 'status is shown to loopback clients only' }, 403);
    }
    const url = new URL(c.req.url);
    if (isStatusHost(url.hostname, statusHosts())) return null;
    logger.info(
      { host: logSafe(url.host) },
      `${what}: refused: a loopback client under a host name neither loopback nor in statusHosts`,
    );
    return answer({ error: 'status is shown under loopback host names only' }, 403);
  };
}

/**
 * The rule for the operator's own routes of a service: its status token, or else loopback, with
 * the status token's refusals shared by every route that asks.
 */
export function statusAccessOf(routes: Pick<OperatorRoutes, 'deps' | 'addressOf'>): StatusAccess {
  const { deps, addressOf } = routes;
  return statusAccess({
    statusToken: deps.statusToken,
    addressOf,
    statusHosts: () => deps.config().statusHosts,
    logger: deps.logger,
    refusals: deps.refusals?.status ?? new RefusalLimiter(() => deps.config().refusals),
    clock: deps.clock,
  });
}
