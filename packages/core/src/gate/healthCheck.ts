import { decodeBody } from '../http/decodeBody';
import { getFollowingRedirects } from '../http/getFollowingRedirects';
import { withTimeLimit } from '../http/withTimeLimit';
import { HEALTH_BODY_LIMIT } from '../http/BodyTooLargeError';
import type { CancelSignal, Clock, HttpClient } from '../ports';

const HEALTH_PATH = '/healthcheck/access';

/** The header the app sends with each of its GET requests; mirrors may tell it apart by it. */
export const APP_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'MORVI-MOBILE-APP-HEADER',
});

/** The health address below a base address, always asked over "https". */
export function healthUrlFor(base: string): string {
  return (base + HEALTH_PATH).replaceAll('http:', 'https:');
}

/**
 * GET of a health address whose complete answer, body included, must arrive within the limit;
 * the body (at most HEALTH_BODY_LIMIT bytes) is decoded by its charset and parsed as JSON.
 * What the answer says is the caller's.
 */
export async function fetchHealthAnswer(
  client: HttpClient,
  url: string,
  headers: Readonly<Record<string, string>>,
  limitMs: number,
  clock: Clock,
  signal?: CancelSignal,
): Promise<unknown> {
  const response = await withTimeLimit(
    getFollowingRedirects(client, url, headers, {
      timeoutMs: limitMs,
      maxBodyBytes: HEALTH_BODY_LIMIT,
      ...(signal === undefined ? {} : { signal }),
    }),
    limitMs,
    clock,
    signal,
  );
  return JSON.parse(decodeBody(response.body, response.headers['content-type']));
}
