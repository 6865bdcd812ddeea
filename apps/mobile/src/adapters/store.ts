import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore, KeyValueStoreOpener } from '@mirrorgate/core/ports';

let opening: Promise<KeyValueStore> | null = null;

async function load(): Promise<KeyValueStore> {
  const keys = await AsyncStorage.getAllKeys();
  const values = new Map<string, string>();
  for (const [key, value] of await AsyncStorage.multiGet(keys)) {
    if (value !== null) values.set(key, value);
  }
  return {
    getString: (key) => values.get(key) ?? null,
    async setString(key, value) {
      values.set(key, value);
      await AsyncStorage.setItem(key, value);
    },
  };
}

/**
 * The app's persistent store. Every opener shares one in-memory view, loaded once per process,
 * so a value one screen writes is seen at once by the next screen that opens the store.
 */
export const store: KeyValueStoreOpener = {
  open() {
    if (opening === null) {
      opening = load();
      // A failed load is not kept: the next open tries again.
      opening.catch(() => (opening = null));
    }
    return opening;
  },
};
