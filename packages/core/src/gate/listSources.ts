import { CancelledError } from '../http/CancelScope';
import { decodeBody } from '../http/decodeBody';
import type { CancelSignal } from '../ports';
import type { AcceptedList } from '../signedList/verifySignedList';
import { AnswerError, candidatesOf, describeError, usableEntries } from './answers';
import { firstToPass } from './firstToPass';
import type { ListContext, UsableList } from './ListContext';
import { requestList } from './listRequest';
import { MyHttpOverrides } from './MyHttpOverrides';
import {
  checkAnswer,
  fetchListFile,
  keptSignedList,
  ListRefusedError,
  rememberSerial,
} from './signedSources';

/** The persisted key of the last list that yielded a healthy mirror (KEEP_LAST_LIST). */
export const LAST_LIST_KEY = 'lastDomainList';

/**
 * The candidates to try; `fetched` is false for the list kept from an earlier launch;
 * `signed` is the list as signed, when DOMAIN_LIST_KEYS asked for a signature.
 */
type DomainList = {
  entries: readonly unknown[];
  fetched: boolean;
  signed: AcceptedList | null;
};

/** A list as taken, before it is logged: `noMirrors` for the body "null". */
type Taken = {
  line: string;
  parsed: unknown;
  noMirrors: boolean;
  fetched: boolean;
  signed: AcceptedList | null;
};

/**
 * The domain list of this launch, or null when there is nothing to try. Without fallbacks,
 * list files or a kept list, DOMAIN_API_PROD alone: its failures leave the resolution, and
 * an answer other than 200 (or a list whose signature does not count) ends it quietly.
 * Otherwise the first usable list of DOMAIN_API_PROD, the fallbacks and the list files, then
 * the kept one. Once a list is taken, MyHttpOverrides is installed and the list's source and
 * the list are logged.
 */
export async function fetchDomainList(
  context: ListContext,
  prodDomainList: { readonly value: string },
  token: string,
): Promise<DomainList | null> {
  const { listFallbacks, keepLastList, listFiles } = context.options;
  const taken =
    listFallbacks.length > 0 || keepLastList || listFiles.length > 0
      ? await firstOfSources(context, [prodDomainList.value, ...listFallbacks], token)
      : await fromProd(context, prodDomainList.value, token);
  if (taken === null) return null;
  const trust = context.trust();
  if (taken.signed !== null && trust !== null) await rememberSerial(context, trust, taken.signed);
  context.overrides.install(new MyHttpOverrides(context.http));
  context.log(taken.line);
  if (taken.noMirrors) return null;
  context.log('=========Domain Lists=========');
  context.log(JSON.stringify(taken.parsed));
  if (!Array.isArray(taken.parsed)) throw new AnswerError('domain list is not a JSON array');
  return { entries: taken.parsed, fetched: taken.fetched, signed: taken.signed };
}

/**
 * What KEEP_LAST_LIST stores of a list that yielded a healthy mirror: its addresses, or with
 * DOMAIN_LIST_KEYS the list with its signature, so that it is checked again when it is used.
 */
export function listToKeep(list: DomainList): string {
  return list.signed?.compact ?? JSON.stringify(candidatesOf(list.entries));
}

/** The entries of a list kept by KEEP_LAST_LIST (a JSON array of addresses), or null. */
function keptListEntries(stored: string | null): unknown[] | null {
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

/** The one list endpoint. */
async function fromProd(
  context: ListContext,
  endpoint: string,
  token: string,
): Promise<Taken | null> {
  // A launch must end for the retry page to show: then a silent endpoint times out.
  const { retryPage } = context.options;
  const answer = await requestList(context, endpoint + token, context.signal, retryPage);
  if (answer.status !== 200) return null;
  const trust = context.trust();
  let signed: AcceptedList | null = null;
  if (trust !== null) {
    try {
      signed = await checkAnswer(context, trust, endpoint, answer, context.signal);
    } catch (error) {
      if (error instanceof ListRefusedError) return null;
      throw error;
    }
  }
  const text = decodeBody(answer.body, answer.headers['content-type']);
  const parsed: unknown = JSON.parse(text);
  const line = `Encrypted URI List: ${endpoint}`;
  return { line, parsed, noMirrors: text === 'null', fetched: true, signed };
}

/** The first usable list of the endpoints and list files, else (KEEP_LAST_LIST) the kept one. */
async function firstOfSources(
  context: ListContext,
  endpoints: readonly string[],
  token: string,
): Promise<Taken> {
  const list = await firstUsableList(context, endpoints, token);
  if (list !== null) return { ...list, noMirrors: false, fetched: true };
  const kept = context.options.keepLastList ? await keptList(context) : null;
  if (kept === null) throw new AnswerError('no list endpoint gave a usable domain list');
  const line = 'Domain list of an earlier launch';
  return { line, ...kept, noMirrors: false, fetched: false };
}

async function keptList(
  context: ListContext,
): Promise<{ parsed: unknown[]; signed: AcceptedList | null } | null> {
  const stored = (await context.prefs).getString(LAST_LIST_KEY);
  const trust = context.trust();
  if (trust !== null) return keptSignedList(context, trust, stored);
  const parsed = keptListEntries(stored);
  return parsed === null ? null : { parsed, signed: null };
}

type Source = { address: string; fetch: (signal: CancelSignal) => Promise<UsableList> };

async function fetchUsableList(
  context: ListContext,
  endpoint: string,
  token: string,
  signal: CancelSignal,
): Promise<UsableList> {
  const answer = await requestList(context, endpoint + token, signal, true);
  if (answer.status !== 200) throw new AnswerError(`status ${answer.status}`);
  const trust = context.trust();
  const signed = trust && (await checkAnswer(context, trust, endpoint, answer, signal));
  const parsed = usableEntries(decodeBody(answer.body, answer.headers['content-type']));
  return { line: `Encrypted URI List: ${endpoint}`, parsed, signed };
}

/**
 * The first usable list among the endpoints, each asked with the same token and given the
 * candidates' time limit, so that a silent endpoint hands over to the next, then among the
 * list files (which need DOMAIN_LIST_KEYS); staggered like the candidates when a stagger is
 * set. Each source that fails gets one console line. Null when none gave a usable list.
 */
function firstUsableList(
  context: ListContext,
  endpoints: readonly string[],
  token: string,
): Promise<UsableList | null> {
  const sources: Source[] = endpoints.map((address) => ({
    address,
    fetch: (signal) => fetchUsableList(context, address, token, signal),
  }));
  const trust = context.trust();
  for (const address of trust === null ? [] : context.options.listFiles) {
    sources.push({ address, fetch: (signal) => fetchListFile(context, trust!, address, signal) });
  }
  let index = 0;
  return firstToPass<UsableList>(
    () => {
      const source = sources[index++];
      if (source === undefined) return null;
      const { address, fetch } = source;
      return (signal) =>
        fetch(signal).catch((error: unknown) => {
          // A refused list has its own line already.
          if (!(error instanceof CancelledError) && !(error instanceof ListRefusedError)) {
            context.log(`Domain list failed: ${address}: ${describeError(error)}`);
          }
          return null;
        });
    },
    { staggerMs: context.options.staggerMs, clock: context.clock, signal: context.signal },
  );
}
