import type { KeyValueStore, KeyValueStoreOpener } from '@mirrorgate/core/ports';

// Framed mirror pages share the preview's origin, hence its localStorage: the app's keys
// carry a prefix of their own.
const PREFIX = 'mirrorgate.app:';

let opened: KeyValueStore | null = null;

/** The preview's persistent store: the browser's localStorage, written at once. */
export const store: KeyValueStoreOpener = {
  async open() {
    opened ??= {
      getString: (key) => window.localStorage.getItem(PREFIX + key),
      async setString(key, value) {
        window.localStorage.setItem(PREFIX + key, value);
      },
    };
    return opened;
  },
};
