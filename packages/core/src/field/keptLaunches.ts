import { encodeUtf8 } from '../text/utf8';
import {
  MAX_KEPT_LAUNCHES,
  MAX_LAUNCHES_PER_BODY,
  MAX_REPORT_AGE_SECONDS,
  MAX_REPORT_BYTES,
  FIELD_OUTCOMES,
  FIELD_STEPS,
  MAX_TRIALS_PER_LAUNCH,
  NETWORK_TYPES,
  type FieldOutcome,
  type FieldStep,
  type NetworkType,
  type FieldNetwork,
  type FieldReportBody,
  type FieldTrial,
  type LaunchReport,
} from './fieldReport';

/** The persisted key of the launches whose report could not be delivered yet. */
export const UNSENT_REPORTS_KEY = 'unsentFieldReports';

/** A launch's report as the store keeps it: when the launch was, in place of its age. */
export type KeptLaunch = {
  /** Milliseconds since the Unix epoch at the launch's start. */
  at: number;
  reached: boolean;
  network: FieldNetwork;
  trials: FieldTrial[];
};

/** The length in UTF-8 of a value's JSON text; the text is ASCII but for rare letters. */
function bytes(value: unknown): number {
  const text = JSON.stringify(value);
  // eslint-disable-next-line no-control-regex
  const others = text.replace(/[\u0000-\u007f]+/g, '');
  return others === '' ? text.length : text.length - others.length + encodeUtf8(others).length;
}

const ageOf = (launch: KeptLaunch, nowMs: number): number =>
  Math.max(0, Math.floor((nowMs - launch.at) / 1000));

/** A launch's report with its age at `nowMs` (a clock set back reads as age 0). */
export function reportOf(launch: KeptLaunch, nowMs: number): LaunchReport {
  const { reached, network, trials } = launch;
  return { age: ageOf(launch, nowMs), reached, network, trials };
}

/**
 * The newest `max` launches, oldest first, that still say something (at most a day old) and
 * whose form, as `size` measures it, fits MAX_REPORT_BYTES; the oldest go first. A single
 * launch too large on its own loses its last trials.
 */
function bounded(
  launches: readonly KeptLaunch[],
  max: number,
  nowMs: number,
  size: (launches: KeptLaunch[]) => number,
): KeptLaunch[] {
  let kept = launches.filter((launch) => ageOf(launch, nowMs) <= MAX_REPORT_AGE_SECONDS);
  kept = kept.slice(Math.max(0, kept.length - max));
  while (kept.length > 1 && size(kept) > MAX_REPORT_BYTES) kept = kept.slice(1);
  const [only] = kept;
  if (kept.length === 1 && only !== undefined && size(kept) > MAX_REPORT_BYTES) {
    const trials = [...only.trials];
    while (trials.length > 0 && size([{ ...only, trials }]) > MAX_REPORT_BYTES) trials.pop();
    kept = [{ ...only, trials }];
  }
  return kept;
}

/** The body that carries these launches (this one last), within the body's bounds. */
export function reportBody(launches: readonly KeptLaunch[], nowMs: number): FieldReportBody {
  const body = (list: KeptLaunch[]): FieldReportBody => ({
    v: 1,
    launches: list.map((launch) => reportOf(launch, nowMs)),
  });
  return body(bounded(launches, MAX_LAUNCHES_PER_BODY, nowMs, (list) => bytes(body(list))));
}

/** What the store keeps of launches not delivered: the newest MAX_KEPT_LAUNCHES, 16 KiB in all. */
export function launchesToKeep(launches: readonly KeptLaunch[], nowMs: number): KeptLaunch[] {
  return bounded(launches, MAX_KEPT_LAUNCHES, nowMs, bytes);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A kept launch in the form this app writes; its values were bounded when it was recorded. */
function isKeptLaunch(entry: unknown): entry is KeptLaunch {
  if (!isRecord(entry) || !Number.isSafeInteger(entry.at) || typeof entry.reached !== 'boolean')
    return false;
  const { network, trials } = entry;
  if (!isRecord(network) || !NETWORK_TYPES.includes(network.type as NetworkType)) return false;
  return (
    Array.isArray(trials) &&
    trials.length <= MAX_TRIALS_PER_LAUNCH &&
    trials.every(
      (trial: unknown) =>
        isRecord(trial) &&
        typeof trial.address === 'string' &&
        FIELD_STEPS.includes(trial.step as FieldStep) &&
        FIELD_OUTCOMES.includes(trial.outcome as FieldOutcome),
    )
  );
}

/**
 * The launches the store keeps. What a damaged store or another version of the app left in
 * another form is dropped rather than sent; the values of the form were bounded when they
 * were recorded (a body the service refuses all the same, 400, is dropped after that one try).
 */
export function readKeptLaunches(stored: string | null): KeptLaunch[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isKeptLaunch) : [];
}
