import { encodeUtf8 } from '../text/utf8';
import {
  MAX_KEPT_LAUNCHES,
  MAX_LAUNCHES_PER_BODY,
  MAX_REPORT_AGE_SECONDS,
  MAX_REPORT_BYTES,
  parseFieldReportBody,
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

const bytes = (value: unknown): number => encodeUtf8(JSON.stringify(value)).length;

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

/**
 * The launches the store keeps, each read as strictly as the service reads a report: what an
 * older app version or a damaged store left is dropped rather than sent.
 */
export function readKeptLaunches(stored: string | null): KeptLaunch[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((entry: unknown): entry is KeptLaunch => {
    if (typeof entry !== 'object' || entry === null) return false;
    const { at, ...launch } = entry as Record<string, unknown>;
    if (!Number.isSafeInteger(at)) return false;
    return parseFieldReportBody(JSON.stringify({ v: 1, launches: [{ age: 0, ...launch }] })).ok;
  });
}
