/*
 * Checks how an offer is read from a version answer, and how the notice shows, opens, dismisses
 * and remembers it. Each notice runs on an in-memory store, fake launchers and a fake console,
 * whose records the assertions read. The notice's methods return before their asynchronous work
 * ends, so a test settles before it looks at the results.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeConsole } from '../testing/FakeConsole';
import { FakeLaunchers } from '../testing/FakeLaunchers';
import { MemoryStore } from '../testing/MemoryStore';
import { DISMISSED_UPDATE_KEY, UpdateNotice, updateOfferOf } from './UpdateNotice';

/**
 * Promise callbacks already queued, and those they queue in turn, run before setImmediate fires.
 * That suffices here because the fake store and launchers wait for no timer or I/O.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const FILE = 'https://dl.example/app-1.2.0.apk';

/**
 * Seeding the store lets a test begin with a version dismissed in an earlier launch.
 */
function notice(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  const launchers = new FakeLaunchers();
  const console = new FakeConsole();
  return {
    store,
    launchers,
    console,
    notice: new UpdateNotice({ store, urlLauncher: launchers, console }),
  };
}

describe('updateOfferOf', () => {
  // The app's own version is 1.0.0 throughout, so only a readable, strictly later version yields
  // an offer.
  const cases: Array<[what: string, answer: Record<string, unknown>, offered: boolean]> = [
    ['a later version', { app_file: 'a', file_path: FILE, version_name: '1.2.0' }, true],
    ['the same version', { app_file: 'a', file_path: FILE, version_name: '1.0.0' }, false],
    ['an earlier version', { app_file: 'a', file_path: FILE, version_name: '0.9' }, false],
    ['no version name', { app_file: 'a', file_path: FILE }, false],
    ['a null version name', { app_file: 'a', file_path: FILE, version_name: null }, false],
    ['a version that is no dotted number', { file_path: FILE, version_name: 'new!' }, false],
  ];
  for (const [what, answer, offered] of cases) {
    it(`${what}: ${offered ? 'offered' : 'nothing'}`, () => {
      const offer = updateOfferOf(answer, '1.0.0');
      // The exact comparison also shows that "app_file" is not carried into the offer.
      assert.deepEqual(
        offer,
        offered ? { versionName: answer['version_name'], filePath: FILE } : null,
      );
    });
  }
});

describe('UpdateNotice', () => {
  it('shows an offer, opens its file on request and stays until dismissed', async () => {
    const { notice: n, launchers } = notice();
    let rebuilds = 0;
    n.subscribe(() => rebuilds++);
    n.consider({ versionName: '1.2.0', filePath: FILE });
    await settle();
    assert.deepEqual(n.offer, { versionName: '1.2.0', filePath: FILE });
    // Showing the offer must notify subscribers once, or the screen would not redraw.
    assert.equal(rebuilds, 1);
    n.download();
    await settle();
    assert.deepEqual(launchers.events, [{ kind: 'open', url: FILE }]);
    assert.notEqual(n.offer, null);
  });

  it('once dismissed, stays away for that version and earlier ones, not for a later one', async () => {
    const first = notice();
    first.notice.consider({ versionName: '1.2.0', filePath: FILE });
    await settle();
    first.notice.dismiss();
    // The offer disappears at once, but the dismissed version is written only after the store has
    // opened.
    await settle();
    assert.equal(first.notice.offer, null);
    assert.equal(first.store.values.get(DISMISSED_UPDATE_KEY), '1.2.0');

    // The next launch: a new notice over the same store.
    const later = notice(Object.fromEntries(first.store.values));
    // "1.2" equals the dismissed 1.2.0, since missing parts count as zeros, so it is not later.
    for (const versionName of ['1.2.0', '1.1.9', '1.2']) {
      later.notice.consider({ versionName, filePath: FILE });
      await settle();
      assert.equal(later.notice.offer, null, versionName);
    }
    // Parts compare as numbers: 10 is above 2, although as text "1.10.0" would sort before
    // "1.2.0".
    later.notice.consider({ versionName: '1.10.0', filePath: FILE });
    await settle();
    assert.equal(later.notice.offer?.versionName, '1.10.0');
  });

  it('reports a store that fails and a browser that does not open, and shows nothing then', async () => {
    const { notice: n, store, launchers, console } = notice();
    store.failOpen = new Error('store broken');
    n.consider({ versionName: '1.2.0', filePath: FILE });
    await settle();
    assert.equal(n.offer, null);
    // The second offer has to show, because download does nothing without one and the browser
    // error would never arise.
    store.failOpen = null;
    n.consider({ versionName: '1.2.0', filePath: FILE });
    await settle();
    launchers.failOpen = new Error('no browser');
    n.download();
    await settle();
    // Both errors end up in the console in order of occurrence; neither is thrown to the caller.
    assert.deepEqual(
      console.reported.map((e) => (e as Error).message),
      ['store broken', 'no browser'],
    );
  });
});
