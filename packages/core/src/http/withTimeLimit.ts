import type { Clock } from '../ports';
import { TimeoutError } from './TimeoutError';

/** Settles like `promise`, or rejects with TimeoutError once `ms` have passed on `clock`. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimer(ms, () => reject(new TimeoutError(ms)));
    promise.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
