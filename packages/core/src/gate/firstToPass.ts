import { CancelledError, CancelScope } from '../http/CancelScope';
import type { CancelSignal, Clock, TimerHandle } from '../ports';

/** One trial: its value when it passes, null when it fails; it stops when its signal is cancelled. */
type Trial<T> = (signal: CancelSignal) => Promise<T | null>;

type FirstToPassOptions = {
  /**
   * Null: one trial at a time, the next only once the previous has failed. A number: also
   * start the next trial when the newest one has not ended within that many milliseconds, as
   * Happy Eyeballs (RFC 8305) staggers connection attempts.
   */
  staggerMs: number | null;
  clock: Clock;
  /** Cancels every trial and ends the race with a CancelledError. */
  signal: CancelSignal;
};

/**
 * Runs trials in order until one passes; that one's value is the answer and every trial still
 * running is cancelled. `next` gives the next trial, or null when there are none; when it
 * throws, no further trial starts and, unless a running one still passes, the race ends with
 * that error. A failure (a rejected trial counts as one) starts the next trial at once.
 * Resolves null when every trial failed.
 */
export function firstToPass<T>(
  next: () => Trial<T> | null,
  options: FirstToPassOptions,
): Promise<T | null> {
  const { staggerMs, clock, signal } = options;
  return new Promise<T | null>((resolve, reject) => {
    const running = new Set<CancelScope>();
    let exhausted = false;
    let failure: { error: unknown } | null = null;
    let done = false;
    let timer: TimerHandle | null = null;

    const finish = (settle: () => void): void => {
      if (done) return;
      done = true;
      timer?.cancel();
      removeCancel();
      for (const scope of running) scope.cancel();
      running.clear();
      settle();
    };

    const endIfIdle = (): void => {
      if (!exhausted || running.size > 0) return;
      finish(() => (failure ? reject(failure.error) : resolve(null)));
    };

    const startNext = (): void => {
      if (done) return;
      timer?.cancel();
      timer = null;
      let trial: Trial<T> | null = null;
      if (!exhausted) {
        try {
          trial = next();
        } catch (error) {
          failure = { error };
        }
        if (trial === null) exhausted = true;
      }
      if (trial === null) {
        endIfIdle();
        return;
      }
      const scope = new CancelScope(signal);
      running.add(scope);
      if (staggerMs !== null) timer = clock.setTimer(staggerMs, startNext);
      trial(scope)
        .catch(() => null)
        .then((value) => {
          if (done || !running.delete(scope)) return;
          scope.dispose();
          if (value !== null) finish(() => resolve(value));
          else startNext();
        });
    };

    const removeCancel = signal.onCancel(() => finish(() => reject(new CancelledError())));
    startNext();
  });
}
