import type { CancelSignal, HttpClient, HttpResponse } from '../ports';
import { CancelledError } from './CancelScope';

export class TooManyRedirectsError extends Error {
  constructor(readonly url: string) {
    super(`too many redirects (last: ${url})`);
    this.name = 'TooManyRedirectsError';
  }
}

type GetOptions = {
  /** Passed to each hop, so a stalled connection is dropped by the client too. */
  timeoutMs?: number;
  maxRedirects?: number;
  /** Cap of each answer's body (see HttpRequest). */
  maxBodyBytes?: number;
  /** Cancels the hop in flight and keeps any further hop from starting. */
  signal?: CancelSignal;
};

export type FollowedResponse = HttpResponse & {
  body: Uint8Array;
  /** The address that gave the final answer. */
  url: string;
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * A plain GET the way the app's HTTP client does it: redirects followed (at most 5 by
 * default), relative locations resolved against the address that sent them.
 */
export async function getFollowingRedirects(
  client: HttpClient,
  url: string,
  headers: Readonly<Record<string, string>>,
  options: GetOptions = {},
): Promise<FollowedResponse> {
  const maxRedirects = options.maxRedirects ?? 5;
  let current = new URL(url).href;
  const { signal } = options;
  for (let redirects = 0; ; redirects++) {
    if (signal?.cancelled) throw new CancelledError();
    const response = await client.send({
      method: 'GET',
      url: current,
      headers,
      readBody: true,
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
      ...(options.maxBodyBytes === undefined ? {} : { maxBodyBytes: options.maxBodyBytes }),
      ...(signal === undefined ? {} : { signal }),
    });
    const location = response.headers['location'];
    if (!REDIRECTS.has(response.status) || location === undefined) {
      return { ...response, body: response.body ?? new Uint8Array(0), url: current };
    }
    if (redirects >= maxRedirects) throw new TooManyRedirectsError(current);
    current = new URL(location, current).href;
  }
}
