import { CancelledError } from '../http/CancelScope';
import { decodeBody } from '../http/decodeBody';
import type { CancelSignal } from '../ports';
import { LIST_SIGNATURE_HEADER } from '../signedList/listJws';
import type { AcceptedList } from '../signedList/verifySignedList';
import { AnswerError, candidatesOf, describeError, usableEntries } from './answers';
import type { EarlyTrials } from './EarlyTrials';
import { firstToPass } from './firstToPass';
import type { ListContext, UsableList } from './ListContext';
import { recorded, recordedSync } from './launchRecorder';
import { listAddress, requestList } from './listRequest';
import { MyHttpOverrides } from './MyHttpOverrides';
import {
  checkAnswer,
  fetchListFile,
  keptSignedList,
  ListRefusedError,
  recordedCheck,
  rememberSerial,
} from './signedSources';

/** The persisted key of the last list that yielded a healthy mirror (KEEP_LAST_LIST). */
export const LAST_LIST_KEY = 'lastDomainList';

/**
 * The candidates to try; `fetched` is false for the list kept from an earlier launch;
 * `signed` is the list as signed, when DOMAIN_LIST_KEYS asked for a signature; `trials` the
 * candidates' trials when they started while its signature was checked.
 */
type DomainList = {
  entries: readonly unknown[];
  fetched: boolean;
  signed: AcceptedList | null;
  trials: Promise<string | null> | null;
};

/** Starts the candidates' trials of a list not yet taken. */
export type StartTrials = (entries: readonly unknown[]) => EarlyTrials;

/** A list as taken, before it is logged: `noMirrors` for the body "null". */
type Taken = {
  line: string;
  parsed: unknown;
  noMirrors: boolean;
  fetched: boolean;
  signed: AcceptedList | null;
  early: EarlyTrials | null;
};

/**
 * The domain list of this launch, or null when there is nothing to try. Without fallbacks,
 * list files or a kept list, DOMAIN_API_PROD alone: its failures leave the resolution, and
 * an answer other than 200 (or a list whose signature does not count) ends it quietly.
 * Otherwise the first usable list of DOMAIN_API_PROD, the fallbacks and the list files, then
 * the kept one. Once a list is taken, MyHttpOverrides is installed and the list's source and
 * the list are logged. With `startTrials`, the one endpoint's signed list has its candidates'
 * trials started while its signature is checked; they are cancelled unless the list is taken.
 */
export async function fetchDomainList(
  context: ListContext,
  prodDomainList: { readonly value: string },
  token: string,
  startTrials?: StartTrials,
): Promise<DomainList | null> {
  const { listFallbacks, keepLastList, listFiles } = context.options;
  const taken =
    listFallbacks.length > 0 || keepLastList || listFiles.length > 0
      ? await firstOfSources(context, [prodDomainList.value, ...listFallbacks], token)
      : await fromProd(context, prodDomainList.value, token, startTrials);
  if (taken === null) return null;
  try {
    const trust = context.trust();
    if (taken.signed !== null && trust !== null) await rememberSerial(context, trust, taken.signed);
    context.overrides.install(new MyHttpOverrides(context.http));
    context.log(taken.line);
    if (taken.noMirrors) return null;
    context.log('=========Domain Lists=========');
    context.log(JSON.stringify(taken.parsed));
    if (!Array.isArray(taken.parsed)) throw new AnswerError('domain list is not a JSON array');
  } catch (error) {
    taken.early?.cancel();
    throw error;
  }
  taken.early?.accept();
  const { parsed: entries, fetched, signed } = taken;
  return { entries, fetched, signed, trials: taken.early?.result ?? null };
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

type ListAnswer = { body: Uint8Array; headers: Readonly<Record<string, string>> };

/**
 * The trials of an answer's list, when it reads as one and carries a signature, which is
 * checked meanwhile. An answer without one is refused at once: its mirrors get no request.
 */
function startEarly(answer: ListAnswer, startTrials: StartTrials): EarlyTrials | null {
  if (answer.headers[LIST_SIGNATURE_HEADER] === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeBody(answer.body, answer.headers['content-type']));
  } catch {
    return null; // it fails as before once its signature has been checked
  }
  return Array.isArray(parsed) ? startTrials(parsed) : null;
}

/**
 * The one list endpoint. A signed list's trials may start before its signature is checked:
 * the check is CPU work that the probes' round trips can hide.
 */
async function fromProd(
  context: ListContext,
  endpoint: string,
  token: string,
  startTrials: StartTrials | undefined,
): Promise<Taken | null> {
  // A launch must end for the retry page to show: then a silent endpoint times out.
  const { retryPage } = context.options;
  const trial = context.recorder.begin(endpoint, 'list');
  const url = listAddress(endpoint, token, context.net);
  const answer = await recorded(trial, () => requestList(context, url, context.signal, retryPage));
  trial.answered();
  if (answer.status !== 200) {
    trial.status(answer.status);
    return null;
  }
  const trust = context.trust();
  let signed: AcceptedList | null = null;
  let early: EarlyTrials | null = null;
  if (trust !== null) {
    early = startTrials ? startEarly(answer, startTrials) : null;
    try {
      // The probes leave first; the check then runs while they are out.
      if (early !== null) await context.clock.nextTurn?.();
      signed = await recordedCheck(trial, () =>
        checkAnswer(context, trust, endpoint, answer, context.signal),
      );
    } catch (error) {
      early?.cancel();
      if (error instanceof ListRefusedError) return null;
      throw error;
    }
  }
  const text = recordedSync(trial, () => decodeBody(answer.body, answer.headers['content-type']));
  const parsed: unknown = recordedSync(trial, () => JSON.parse(text));
  trial.end('ok');
  const line = `Encrypted URI List: ${endpoint}`;
  return { line, parsed, noMirrors: text === 'null', fetched: true, signed, early };
}

/** The first usable list of the endpoints and list files, else (KEEP_LAST_LIST) the kept one. */
async function firstOfSources(
  context: ListContext,
  endpoints: readonly string[],
  token: string,
): Promise<Taken> {
  const list = await firstUsableList(context, endpoints, token);
  if (list !== null) return { ...list, noMirrors: false, fetched: true, early: null };
  const kept = context.options.keepLastList ? await keptList(context) : null;
  if (kept === null) throw new AnswerError('no list endpoint gave a usable domain list');
  const line = 'Domain list of an earlier launch';
  return { line, ...kept, noMirrors: false, fetched: false, early: null };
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
  const trial = context.recorder.begin(endpoint, 'list');
  const url = listAddress(endpoint, token, context.net);
  const answer = await recorded(trial, () => requestList(context, url, signal, true));
  trial.answered();
  if (answer.status !== 200) {
    trial.status(answer.status);
    throw new AnswerError(`status ${answer.status}`);
  }
  const trust = context.trust();
  const signed =
    trust &&
    (await recordedCheck(trial, () => checkAnswer(context, trust, endpoint, answer, signal)));
  const parsed = recordedSync(trial, () =>
    usableEntries(decodeBody(answer.body, answer.headers['content-type'])),
  );
  trial.end('ok');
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
