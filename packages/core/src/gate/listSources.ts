import { LIST_BODY_LIMIT } from '../http/BodyTooLargeError';
import { CancelledError } from '../http/CancelScope';
import { decodeBody } from '../http/decodeBody';
import { getFollowingRedirects } from '../http/getFollowingRedirects';
import { withTimeLimit } from '../http/withTimeLimit';
import type { CancelSignal, Clock, HttpClient } from '../ports';
import { AnswerError, asObject, describeError, textMember } from './answers';
import { CANDIDATE_LIMIT_MS } from './candidateTrial';
import { firstToPass } from './firstToPass';

/** A list the gate can work through: every entry an object with a "Url" text, one not empty. */
export type UsableList = {
  /** The list address as set (without the token). */
  endpoint: string;
  parsed: unknown[];
};

export type ListSourcesContext = {
  client(signal: CancelSignal): HttpClient;
  log(line: string): void;
  clock: Clock;
  requestHeaders: Readonly<Record<string, string>>;
  staggerMs: number | null;
  signal: CancelSignal;
};

/** The candidates of a list, in order, empty ones included; throws unless it is usable. */
export function candidatesOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw new AnswerError('domain list is not a JSON array');
  const candidates = value.map((entry) => textMember(asObject(entry, 'domain list entry'), 'Url'));
  if (!candidates.some((candidate) => candidate !== '')) {
    throw new AnswerError('domain list names no mirror');
  }
  return candidates;
}

async function fetchUsableList(
  context: ListSourcesContext,
  endpoint: string,
  token: string,
  signal: CancelSignal,
): Promise<UsableList> {
  const answer = await withTimeLimit(
    getFollowingRedirects(
      context.client(signal),
      new URL(endpoint + token).href,
      context.requestHeaders,
      {
        timeoutMs: CANDIDATE_LIMIT_MS,
        maxBodyBytes: LIST_BODY_LIMIT,
        signal,
      },
    ),
    CANDIDATE_LIMIT_MS,
    context.clock,
    signal,
  );
  if (answer.status !== 200) throw new AnswerError(`status ${answer.status}`);
  const text = decodeBody(answer.body, answer.headers['content-type']);
  if (text === 'null') throw new AnswerError('no mirrors ("null")');
  const parsed: unknown = JSON.parse(text);
  candidatesOf(parsed);
  return { endpoint, parsed: parsed as unknown[] };
}

/**
 * The first usable list among the endpoints, each asked with the same token and given the
 * candidates' time limit, so that a silent endpoint hands over to the next; staggered like
 * the candidates when a stagger is set. Each endpoint that fails gets one console line.
 * Null when none gave a usable list.
 */
export function firstUsableList(
  context: ListSourcesContext,
  endpoints: readonly string[],
  token: string,
): Promise<UsableList | null> {
  let index = 0;
  return firstToPass<UsableList>(
    () => {
      const endpoint = endpoints[index++];
      if (endpoint === undefined) return null;
      return (signal) =>
        fetchUsableList(context, endpoint, token, signal).catch((error: unknown) => {
          if (!(error instanceof CancelledError)) {
            context.log(`Domain list failed: ${endpoint}: ${describeError(error)}`);
          }
          return null;
        });
    },
    { staggerMs: context.staggerMs, clock: context.clock, signal: context.signal },
  );
}

/** The entries of a list kept by KEEP_LAST_LIST (a JSON array of addresses), or null. */
export function keptListEntries(stored: string | null): unknown[] | null {
  if (stored === null) return null;
  try {
    const urls: unknown = JSON.parse(stored);
    if (!Array.isArray(urls) || !urls.every((url) => typeof url === 'string')) return null;
    const entries = urls.map((Url: string) => ({ Url }));
    candidatesOf(entries);
    return entries;
  } catch {
    return null;
  }
}
