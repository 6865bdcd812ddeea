import { LIST_BODY_LIMIT } from '../http/BodyTooLargeError';
import { getFollowingRedirects, type FollowedResponse } from '../http/getFollowingRedirects';
import { withTimeLimit } from '../http/withTimeLimit';
import type { CancelSignal } from '../ports';
import { CANDIDATE_LIMIT_MS } from './candidateTrial';
import type { ListContext } from './ListContext';

/** A list request: time-limited like a candidate's when `limited`, else with no limit. */
export function requestList(
  context: Pick<ListContext, 'client' | 'requestHeaders' | 'clock'>,
  url: string,
  signal: CancelSignal,
  limited: boolean,
): Promise<FollowedResponse> {
  // An address that does not parse throws here at once instead of rejecting; the async callers
  // turn that into a rejection.
  const request = getFollowingRedirects(
    context.client(signal),
    new URL(url).href,
    context.requestHeaders,
    {
      maxBodyBytes: LIST_BODY_LIMIT,
      signal,
      ...(limited ? { timeoutMs: CANDIDATE_LIMIT_MS } : {}),
    },
  );
  // This outer limit spans the whole exchange, redirects and body included.
  return limited ? withTimeLimit(request, CANDIDATE_LIMIT_MS, context.clock, signal) : request;
}

/**
 * The list address for an endpoint: the endpoint, the access token, and with FIELD_REPORTS the
 * network's label as `net` (a second query parameter, or the first when the token ends the path).
 */
export function listAddress(endpoint: string, token: string, net: string | null): string {
  if (net === null) return endpoint + token;
  return `${endpoint}${token}${endpoint.includes('?') ? '&' : '?'}net=${encodeURIComponent(net)}`;
}
