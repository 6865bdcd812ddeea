/*
 * Tests the store's shared in-memory view: values from earlier launches, writes seen by a later
 * opener, and recovery from a failed load. Each test takes its own module copy, because the view
 * would otherwise carry over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

type StoreModule = typeof import('./store');

/** A fresh module: the store's in-memory view lives once per process. */
function freshStore(): StoreModule['store'] {
  let loaded: StoreModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<StoreModule>('./store');
  });
  // `isolateModules` runs its callback synchronously, so the module is set by now.
  return loaded!.store;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('store', () => {
  it('reads what earlier launches wrote, and shares one view between openers', async () => {
    await AsyncStorage.setItem('selectedURL', 'https://mirror.example.com/');
    const store = freshStore();
    const gate = await store.open();
    expect(gate.getString('selectedURL')).toBe('https://mirror.example.com/');
    expect(gate.getString('notificationURL')).toBeNull();

    // Left unawaited on purpose: the map is updated before the storage write, so the second opener
    // must see the new value while that write may still be pending.
    const written = gate.setString('selectedURL', 'https://next.example.com/');
    const site = await store.open();
    expect(site.getString('selectedURL')).toBe('https://next.example.com/');
    await written;
    expect(await AsyncStorage.getItem('selectedURL')).toBe('https://next.example.com/');
  });

  it('a failed load is reported to the opener and retried by the next open', async () => {
    const store = freshStore();
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('storage gone'));
    // By the time this rejection is seen, the store has dropped the failed promise, so the next
    // open loads afresh.
    await expect(store.open()).rejects.toThrow('storage gone');
    await AsyncStorage.setItem('selectedURL', 'https://mirror.example.com/');
    const prefs = await store.open();
    expect(prefs.getString('selectedURL')).toBe('https://mirror.example.com/');
  });
});
