import { LIST_BODY_LIMIT } from '../http/BodyTooLargeError';
import { CancelledError } from '../http/CancelScope';
import { decodeBody } from '../http/decodeBody';
import { getFollowingRedirects, type FollowedResponse } from '../http/getFollowingRedirects';
import { withTimeLimit } from '../http/withTimeLimit';
import type { CancelSignal, HttpClientFactory, HttpOverridesHook } from '../ports';
import type { ResolutionOptions } from '../settings/ResolutionOptions';
import { AnswerError, asObject, describeError, textMember } from './answers';
import { CANDIDATE_LIMIT_MS, type TrialContext } from './candidateTrial';
import { firstToPass } from './firstToPass';
import { MyHttpOverrides } from './MyHttpOverrides';

/** The persisted key of the last list that yielded a healthy mirror (KEEP_LAST_LIST). */
export const LAST_LIST_KEY = 'lastDomainList';

export type ListContext = Omit<TrialContext, 'textSelect'> & {
  /** The run's own signal. */
  signal: CancelSignal;
  /** Where MyHttpOverrides goes once a list is taken, over the platform's factory. */
  overrides: HttpOverridesHook;
  http: HttpClientFactory;
  options: ResolutionOptions;
};

/** The candidates to try; `fromEndpoint` is false for the list kept from an earlier launch. */
export type DomainList = { entries: readonly unknown[]; fromEndpoint: boolean };

/** A list answer as taken, before it is logged: `noMirrors` for the body "null". */
type Taken = { line: string; parsed: unknown; noMirrors: boolean; fromEndpoint: boolean };

/**
 * The domain list of this launch, or null when there is nothing to try. Without fallbacks or
 * a kept list, DOMAIN_API_PROD alone: its failures leave the resolution, and an answer other
 * than 200 ends it quietly. Otherwise the first usable list of DOMAIN_API_PROD and the
 * fallbacks, then the kept one. Once a list is taken, MyHttpOverrides is installed and the
 * list address and the list are logged.
 */
export async function fetchDomainList(
  context: ListContext,
  prodDomainList: { readonly value: string },
  token: string,
): Promise<DomainList | null> {
  const { listFallbacks, keepLastList } = context.options;
  const taken =
    listFallbacks.length > 0 || keepLastList
      ? await firstOfSources(context, [prodDomainList.value, ...listFallbacks], token)
      : await fromProd(context, prodDomainList.value, token);
  if (taken === null) return null;
  context.overrides.install(new MyHttpOverrides(context.http));
  context.log(taken.line);
  if (taken.noMirrors) return null;
  context.log('=========Domain Lists=========');
  context.log(JSON.stringify(taken.parsed));
  if (!Array.isArray(taken.parsed)) throw new AnswerError('domain list is not a JSON array');
  return { entries: taken.parsed, fromEndpoint: taken.fromEndpoint };
}

/** What KEEP_LAST_LIST stores of a list that yielded a healthy mirror. */
export function listToKeep(entries: readonly unknown[]): string {
  return JSON.stringify(candidatesOf(entries));
}

/** The candidates of a list, in order, empty ones included; throws unless it is usable. */
export function candidatesOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw new AnswerError('domain list is not a JSON array');
  const candidates = value.map((entry) => textMember(asObject(entry, 'domain list entry'), 'Url'));
  if (!candidates.some((candidate) => candidate !== '')) {
    throw new AnswerError('domain list names no mirror');
  }
  return candidates;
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

/** The list request: time-limited like a candidate's when `limited`, else with no limit. */
function requestList(
  context: ListContext,
  endpoint: string,
  token: string,
  signal: CancelSignal,
  limited: boolean,
): Promise<FollowedResponse> {
  const request = getFollowingRedirects(
    context.client(signal),
    new URL(endpoint + token).href,
    context.requestHeaders,
    {
      maxBodyBytes: LIST_BODY_LIMIT,
      signal,
      ...(limited ? { timeoutMs: CANDIDATE_LIMIT_MS } : {}),
    },
  );
  return limited ? withTimeLimit(request, CANDIDATE_LIMIT_MS, context.clock, signal) : request;
}

/** The one list endpoint. */
async function fromProd(
  context: ListContext,
  endpoint: string,
  token: string,
): Promise<Taken | null> {
  // A launch must end for the retry page to show: then a silent endpoint times out.
  const { retryPage } = context.options;
  const answer = await requestList(context, endpoint, token, context.signal, retryPage);
  if (answer.status !== 200) return null;
  const text = decodeBody(answer.body, answer.headers['content-type']);
  const parsed: unknown = JSON.parse(text);
  const line = `Encrypted URI List: ${endpoint}`;
  return { line, parsed, noMirrors: text === 'null', fromEndpoint: true };
}

/** The first usable list of the endpoints, else (with KEEP_LAST_LIST) the kept one. */
async function firstOfSources(
  context: ListContext,
  endpoints: readonly string[],
  token: string,
): Promise<Taken> {
  const list = await firstUsableList(context, endpoints, token);
  if (list !== null) {
    const line = `Encrypted URI List: ${list.endpoint}`;
    return { line, parsed: list.parsed, noMirrors: false, fromEndpoint: true };
  }
  const kept = context.options.keepLastList
    ? keptListEntries((await context.prefs).getString(LAST_LIST_KEY))
    : null;
  if (kept === null) throw new AnswerError('no list endpoint gave a usable domain list');
  const line = 'Domain list of an earlier launch';
  return { line, parsed: kept, noMirrors: false, fromEndpoint: false };
}

/** A list the gate can work through: every entry an object with a "Url" text, one not empty. */
type UsableList = { endpoint: string; parsed: unknown[] };

async function fetchUsableList(
  context: ListContext,
  endpoint: string,
  token: string,
  signal: CancelSignal,
): Promise<UsableList> {
  const answer = await requestList(context, endpoint, token, signal, true);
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
function firstUsableList(
  context: ListContext,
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
    { staggerMs: context.options.staggerMs, clock: context.clock, signal: context.signal },
  );
}
