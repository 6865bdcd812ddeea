import { CancelledError } from '../http/CancelScope';
import { withTimeLimit } from '../http/withTimeLimit';
import type { CancelSignal, Clock, HttpClient, KeyValueStore } from '../ports';
import { asObject, describeError, textMember } from './answers';
import { firstToPass } from './firstToPass';
import { fetchHealthAnswer, healthUrlFor } from './healthCheck';
import { recorded, recordedSync, type FieldRecorder } from './launchRecorder';

/** Each of a candidate's two requests gets this long. */
export const CANDIDATE_LIMIT_MS = 15_000;

export type TrialContext = {
  /** A fresh client whose requests carry `signal`. */
  client(signal: CancelSignal): HttpClient;
  log(line: string): void;
  clock: Clock;
  requestHeaders: Readonly<Record<string, string>>;
  textSelect(text: string): string;
  prefs: Promise<KeyValueStore>;
  /** FIELD_REPORTS: how each request ended; a recorder that keeps nothing without it. */
  recorder: FieldRecorder;
};

/**
 * One candidate's trial: the probe, the health check of the host that will serve the site,
 * and the store's opening. The address to store ("https:" for "http:") when healthy, null when
 * the answer is not "OK"; any failure rejects. A trial abandoned through its signal stops at
 * its next wait and logs nothing more, so each candidate's lines stay together.
 */
async function candidateTrial(
  context: TrialContext,
  candidate: string,
  signal: CancelSignal,
): Promise<string | null> {
  const { clock, recorder } = context;
  const probeTrial = recorder.begin(candidate, 'probe');
  const probe = await recorded(probeTrial, () =>
    withTimeLimit(
      context.client(signal).send({
        method: 'Get',
        url: new URL(candidate).href,
        headers: {},
        readBody: false,
        timeoutMs: CANDIDATE_LIMIT_MS,
      }),
      CANDIDATE_LIMIT_MS,
      clock,
      signal,
    ),
  );
  const candidateHost = context.textSelect(candidate);
  const location = probe.headers['location'];
  const targetHost = location ? context.textSelect(location) : candidateHost;
  // A redirect to another host moves the health check there, by its bare host.
  const moved = location && targetHost !== candidateHost ? location : null;
  const healthUrl = healthUrlFor(moved ? `https://${targetHost}` : candidate);
  probeTrial.end(moved ? 'away' : 'ok');
  const address = moved ?? candidate;
  const healthTrial = recorder.begin(candidate, 'health');
  const parsed = await recorded(healthTrial, () =>
    fetchHealthAnswer(
      context.client(signal),
      healthUrl,
      context.requestHeaders,
      CANDIDATE_LIMIT_MS,
      clock,
      signal,
    ),
  );
  if (signal.cancelled) throw new CancelledError();
  context.log('=========Health Check========= ');
  context.log(`URL: ${healthUrl}`);
  const status = recordedSync(healthTrial, () =>
    textMember(asObject(parsed, 'health answer'), 'R'),
  );
  context.log(`Status: ${status}`);
  healthTrial.end(status === 'OK' ? 'ok' : 'not_ok');
  if (status !== 'OK') return null;
  await context.prefs;
  if (signal.cancelled) throw new CancelledError();
  return address.replaceAll('http:', 'https:');
}

/**
 * The candidates' trials in list order (with a stagger, staggered): the first healthy one's
 * address, or null. An entry that is not an object with a "Url" text ends the resolution with
 * an error when its turn comes; an empty "Url" gets no request.
 */
export function firstHealthy(
  context: TrialContext,
  entries: readonly unknown[],
  staggerMs: number | null,
  signal: CancelSignal,
): Promise<string | null> {
  let index = 0;
  return firstToPass<string>(
    () => {
      while (index < entries.length) {
        const candidate = textMember(asObject(entries[index++], 'domain list entry'), 'Url');
        if (candidate !== '') return (trial) => candidateTrial(context, candidate, trial);
      }
      return null;
    },
    { staggerMs, clock: context.clock, signal },
  );
}

/**
 * OPEN_LAST_MIRROR: the health check of the stored site address, logged as "Last mirror:
 * ADDRESS: STATUS" (or the failure). True when it says "OK"; false when nothing is stored.
 */
export async function storedMirrorPasses(
  context: TrialContext,
  signal: CancelSignal,
): Promise<boolean> {
  const last = (await context.prefs).getString('selectedURL');
  if (last === null || last === '') return false;
  let status: string;
  const trial = context.recorder.begin(last, 'stored');
  try {
    const parsed = await fetchHealthAnswer(
      context.client(signal),
      healthUrlFor(last),
      context.requestHeaders,
      CANDIDATE_LIMIT_MS,
      context.clock,
      signal,
    );
    status = textMember(asObject(parsed, 'health answer'), 'R');
  } catch (error) {
    trial.failed(error);
    if (!signal.cancelled) context.log(`Last mirror: ${last}: ${describeError(error)}`);
    return false;
  }
  trial.end(status === 'OK' ? 'ok' : 'not_ok');
  context.log(`Last mirror: ${last}: ${status}`);
  return status === 'OK';
}
