import { CancelledError } from '../http/CancelScope';
import type { CancelSignal } from '../ports';
import type { ListKey } from '../signedList/listKeys';
import { LIST_SIGNATURE_HEADER } from '../signedList/listJws';
import {
  listVerdictLine,
  verifyListFile,
  verifyListSignature,
  type AcceptedList,
  type ListCheck,
  type ListVerdict,
} from '../signedList/verifySignedList';
import { decodeUtf8 } from '../text/utf8';
import { AnswerError, usableEntries } from './answers';
import { recorded, recordedSync, type PendingTrial } from './launchRecorder';
import { requestList } from './listRequest';
import type { ListContext, ListTrust, UsableList } from './ListContext';

/**
 * The persisted key of the highest serial taken so far from each key of DOMAIN_LIST_KEYS, as
 * a JSON object from key text to serial. Kept per key, so that an update that drops a key
 * (one that leaked, say) also drops whatever serial lists signed with it pushed up.
 */
export const LIST_SERIAL_KEY = 'domainListSerial';

/** A list whose signature does not count; its console line has been written. */
export class ListRefusedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ListRefusedError';
  }
}

/** A list's check, with a refusal recorded as one on `trial` and any other failure as itself. */
export async function recordedCheck<T>(trial: PendingTrial, check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (error) {
    if (error instanceof ListRefusedError) trial.refused(error.message);
    else trial.failed(error);
    throw error;
  }
}

/** The serials on record for the keys still trusted; anything else in the store is dropped. */
function serialsOf(stored: string | null, keys: readonly ListKey[]): Map<string, number> {
  const serials = new Map<string, number>();
  let record: unknown = null;
  try {
    record = stored === null ? null : JSON.parse(stored);
  } catch {
    // An unreadable record is no record: a list must still carry a good, unexpired signature.
  }
  if (typeof record !== 'object' || record === null) return serials;
  for (const key of keys) {
    const serial: unknown = Object.prototype.hasOwnProperty.call(record, key.text)
      ? (record as Record<string, unknown>)[key.text]
      : undefined;
    if (Number.isSafeInteger(serial) && (serial as number) >= 0)
      serials.set(key.text, serial as number);
  }
  return serials;
}

/**
 * The verdict on one list, as one console line naming its source: the list when it counts,
 * else a ListRefusedError.
 */
async function checkSigned(
  context: ListContext,
  trust: ListTrust,
  source: string,
  verify: (check: ListCheck) => ListVerdict,
  signal: CancelSignal,
): Promise<AcceptedList> {
  const prefs = await context.prefs;
  if (signal.cancelled) throw new CancelledError();
  const { keys, prefix } = trust;
  const highest = Math.max(0, ...serialsOf(prefs.getString(LIST_SERIAL_KEY), keys).values());
  const verdict = verify({ keys, prefix, nowMs: context.clock.now(), highestSerial: highest });
  context.log(listVerdictLine(source, verdict));
  if (!verdict.ok) throw new ListRefusedError(verdict.reason);
  return verdict.list;
}

/** An endpoint's answer with DOMAIN_LIST_KEYS: its signature header, checked on the body. */
export function checkAnswer(
  context: ListContext,
  trust: ListTrust,
  endpoint: string,
  answer: { body: Uint8Array; headers: Readonly<Record<string, string>> },
  signal: CancelSignal,
): Promise<AcceptedList> {
  const signature = answer.headers[LIST_SIGNATURE_HEADER];
  const verify = (check: ListCheck) => verifyListSignature(answer.body, signature, check);
  return checkSigned(context, trust, endpoint, verify, signal);
}

/** Remembers a taken list's serial, so that no lower one counts in later launches. */
export async function rememberSerial(
  context: ListContext,
  trust: ListTrust,
  list: AcceptedList,
): Promise<void> {
  const prefs = await context.prefs;
  const stored = prefs.getString(LIST_SERIAL_KEY);
  const serials = serialsOf(stored, trust.keys);
  if ((serials.get(list.key) ?? -1) < list.serial) serials.set(list.key, list.serial);
  const record = JSON.stringify(Object.fromEntries(serials));
  if (record !== stored) context.write(prefs, LIST_SERIAL_KEY, record);
}

/** The list of a signed list's body; the body is UTF-8 JSON, as the services send it. */
export function signedEntries(list: AcceptedList): unknown[] {
  return usableEntries(decodeUtf8(list.body, true));
}

/** A signed list file from a static host: fetched as it is, with no token. */
export async function fetchListFile(
  context: ListContext,
  trust: ListTrust,
  address: string,
  signal: CancelSignal,
): Promise<UsableList> {
  const trial = context.recorder.begin(address, 'list');
  const answer = await recorded(trial, () => requestList(context, address, signal, true));
  trial.answered();
  if (answer.status !== 200) {
    trial.status(answer.status);
    throw new AnswerError(`status ${answer.status}`);
  }
  const verify = (check: ListCheck) => verifyListFile(answer.body, check);
  const signed = await recordedCheck(trial, () =>
    checkSigned(context, trust, address, verify, signal),
  );
  const parsed = recordedSync(trial, () => signedEntries(signed));
  trial.end('ok');
  return { line: `Domain list file: ${address}`, parsed, signed };
}

/** The kept list (KEEP_LAST_LIST), checked again as a list file; null when it does not count. */
export async function keptSignedList(
  context: ListContext,
  trust: ListTrust,
  stored: string | null,
): Promise<{ parsed: unknown[]; signed: AcceptedList } | null> {
  if (stored === null) return null;
  try {
    const verify = (check: ListCheck) => verifyListFile(stored, check);
    const signed = await checkSigned(context, trust, 'kept list', verify, context.signal);
    return { parsed: signedEntries(signed), signed };
  } catch (error) {
    // The store holds what an earlier launch took: whatever else is wrong, it is no list.
    if (error instanceof CancelledError) throw error;
    return null;
  }
}
