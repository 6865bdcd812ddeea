import type { DebugConsole } from '@mirrorgate/core/ports';

/** Logcat (tag ReactNativeJS) on a device, the terminal of `expo start` in development. */
export const debugConsole: DebugConsole = {
  log(line) {
    console.log(line);
  },
  report(error) {
    // console.error rather than the global handler: in release builds that handler is fatal.
    console.error(error);
  },
};
