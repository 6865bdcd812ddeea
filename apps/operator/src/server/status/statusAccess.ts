import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { answer, headersOf } from '../http/answer';
import { isLoopback, isStatusHost } from '../http/clientAddress';
import { logSafe, type Logger } from '../logger';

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
};

/** Null when the request may see the status; else the refusal to send. */
type StatusAccess = (c: Context, what: string) => Response | null;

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

export function statusAccess(options: StatusAccessOptions): StatusAccess {
  const { statusToken, addressOf, statusHosts, logger } = options;
  const challenge = headersOf({ 'www-authenticate': CHALLENGE });
  return (c, what) => {
    if (statusToken) {
      if (sameSecret(givenSecret(c.req.header('authorization') ?? ''), statusToken)) return null;
      logger.info(`${what}: refused: missing or wrong bearer token`);
      return answer({ error: 'unauthorized' }, 401, challenge);
    }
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
