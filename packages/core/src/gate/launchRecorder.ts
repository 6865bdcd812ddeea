import {
  MAX_ADDRESS_LENGTH,
  MAX_TRIALS_PER_LAUNCH,
  type FieldOutcome,
  type FieldStep,
  type FieldTrial,
} from '../field/fieldReport';
import { CancelledError } from '../http/CancelScope';
import { requestFailureKind } from '../http/requestFailureKind';
import type { Clock } from '../ports';

/** The longest a trial's time may say; a report with more would not be read. */
const MAX_TRIAL_MS = 10 * 60 * 1000;

/** One request of the resolution, from its start until the gate knows how it ended. */
export type PendingTrial = {
  /** The answer has arrived: the trial's time ends here, whatever the gate then finds in it. */
  answered(): void;
  end(outcome: 'ok' | 'away' | 'not_ok' | 'bad_answer'): void;
  /** An answer with a status the gate does not take (the version check, a list). */
  status(code: number): void;
  /** A signed list whose signature does not count, with the verifier's reason. */
  refused(reason: string): void;
  /** The request or the reading of its answer failed; a cancelled trial is not recorded. */
  failed(error: unknown): void;
};

/** What a launch records of its requests; the gate calls it where each request ends. */
export type FieldRecorder = {
  begin(address: string, step: FieldStep): PendingTrial;
};

const NO_TRIAL: PendingTrial = {
  answered: () => undefined,
  end: () => undefined,
  status: () => undefined,
  refused: () => undefined,
  failed: () => undefined,
};

/** Without FIELD_REPORTS: nothing is timed or kept. */
export const NO_RECORDER: FieldRecorder = { begin: () => NO_TRIAL };

/** The outcome of a failed request: the adapter's class of it, else an answer it could not read. */
export function failureOutcome(error: unknown): FieldOutcome | null {
  if (error instanceof CancelledError) return null;
  return requestFailureKind(error) ?? 'bad_answer';
}

/** `run`, with its failure recorded on `trial` before it goes on to the caller. */
export async function recorded<T>(trial: PendingTrial, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    trial.failed(error);
    throw error;
  }
}

/** The same for a step that does not wait: reading an answer. */
export function recordedSync<T>(trial: PendingTrial, read: () => T): T {
  try {
    return read();
  } catch (error) {
    trial.failed(error);
    throw error;
  }
}

/** The verifier's refusal as one word of the report's fixed set. */
export function refusalWord(reason: string): string {
  if (reason === 'no signature') return 'no_signature';
  if (reason.startsWith('bad signature')) return 'bad_signature';
  if (reason.startsWith('signed by a key not in')) return 'unknown_key';
  if (reason.startsWith('signed for prefix')) return 'wrong_prefix';
  if (reason.startsWith('expired')) return 'expired';
  if (reason.startsWith('serial')) return 'old_serial';
  return 'malformed';
}

/** An address the report can carry: no control characters, at most MAX_ADDRESS_LENGTH long. */
function reportAddress(address: string): string {
  // eslint-disable-next-line no-control-regex
  return address.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, MAX_ADDRESS_LENGTH);
}

/** The trials of one launch, in the order their requests ended, at most MAX_TRIALS_PER_LAUNCH. */
export class LaunchRecorder implements FieldRecorder {
  readonly trials: FieldTrial[] = [];

  constructor(private readonly clock: Clock) {}

  begin(address: string, step: FieldStep): PendingTrial {
    const started = this.clock.now();
    let endedAt: number | null = null;
    let done = false;
    const add = (outcome: FieldOutcome, extra: Partial<FieldTrial> = {}): void => {
      if (done) return;
      done = true;
      const at = endedAt ?? this.clock.now();
      const ms = Math.min(MAX_TRIAL_MS, Math.max(0, Math.round(at - started)));
      const kept = reportAddress(address);
      if (kept === '' || this.trials.length >= MAX_TRIALS_PER_LAUNCH) return;
      this.trials.push({ address: kept, step, ms, outcome, ...extra });
    };
    return {
      answered: () => void (endedAt ??= this.clock.now()),
      end: (outcome) => add(outcome),
      status: (code) =>
        Number.isInteger(code) && code >= 100 && code <= 599
          ? add('status', { status: code })
          : add('bad_answer'),
      refused: (reason) => add('refused_list', { reason: refusalWord(reason) }),
      failed: (error) => {
        const outcome = failureOutcome(error);
        if (outcome === null) done = true;
        else add(outcome);
      },
    };
  }
}
