import type { Clock } from '@mirrorgate/core/ports';

/** The wall clock. Timers do not keep the process alive: the listening server does. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(ms, fn) {
    const timer = setTimeout(fn, ms);
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
  nextTurn: () => new Promise<void>((resolve) => setImmediate(resolve)),
};
