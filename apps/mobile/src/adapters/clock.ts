/*
 * Wall-clock time in milliseconds, and one-shot timers cancelled through their own handle.
 */
import type { Clock } from '@mirrorgate/core/ports';

export const clock: Clock = {
  now: () => Date.now(),
  setTimer(ms, fn) {
    const handle = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};
