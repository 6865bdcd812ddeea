import type { CancelSignal, Clock } from '../ports';
import { CancelledError } from './CancelScope';
import { TimeoutError } from './TimeoutError';

/**
 * Settles like `promise`, or rejects with TimeoutError once `ms` have passed on `clock`, or
 * with CancelledError when `signal` is cancelled first; either way its timer is gone.
 */
export function withTimeLimit<T>(
  promise: Promise<T>,
  ms: number,
  clock: Clock,
  signal?: CancelSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let remove = (): void => undefined;
    const timer = clock.setTimer(ms, () => {
      remove();
      reject(new TimeoutError(ms));
    });
    if (signal) {
      remove = signal.onCancel(() => {
        timer.cancel();
        reject(new CancelledError());
      });
    }
    promise.then(
      (value) => {
        timer.cancel();
        remove();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        remove();
        reject(error);
      },
    );
  });
}
