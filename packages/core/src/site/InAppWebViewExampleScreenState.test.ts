/*
 * Drives the state object behind the site screen with fakes in place of the web view, store,
 * settings and navigator, and checks its fields together with what the fakes recorded. setUp
 * builds a fresh state for each use and logs its rebuilds as text. The tests then play the
 * platform's part: `start` hands over the pull-to-refresh control and begins the address lookup,
 * `onWebViewCreated` hands over the controller, and the hooks follow. Several tests leave one of
 * these steps out on purpose, since hooks and back presses may arrive before either object exists.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SITE_SCREEN_ORIENTATIONS } from './InAppWebViewExampleScreenState';
import { FakePullToRefresh, FakeWebViewController } from '../testing/FakeWebViewController';
import { siteScreenFixture } from '../testing/siteScreenFixture';
import type { KeyValueStore } from '../ports';

/**
 * The first two are read while the state is constructed; the default address is not read until the
 * site address is looked up, so its absence shows up later and in another way.
 */
const SETTINGS = {
  PREFIX_CODE: 'MGDEMO',
  MESSENGER_PAGE: 'demo.page',
  DEFAULT_SITE_URL: 'https://127.0.0.1:8443/',
};

type SetUpOptions = {
  stored?: Record<string, string>;
  settings?: Record<string, string>;
  /**
   * The error with which opening the store fails; without it the store opens.
   */
  failOpen?: Error;
};

function setUp(options: SetUpOptions = {}) {
  const rebuilds: string[] = [];
  let versionReads = 0;
  const { state, store, console, navigator, settings } = siteScreenFixture({
    ...options,
    settings: options.settings ?? SETTINGS,
    versionName: {
      // A getter, so that each read of the version name is counted.
      get value() {
        versionReads += 1;
        return '1.0.0';
      },
    },
    // One entry per rebuild, as selectedURL|currentUrl|progress: "||0.99" means both addresses are
    // still empty and the bar stands at 0.99.
    onRebuild: (s) => rebuilds.push(`${s.selectedURL}|${s.currentUrl}|${s.progress}`),
  });
  // versionReads is handed out as a function because a plain number would be copied here and miss
  // later reads.
  return { state, store, console, navigator, settings, rebuilds, versionReads: () => versionReads };
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('construction', () => {
  test('fields, in order, with their starting values', () => {
    const { state, settings, versionReads } = setUp();
    // Object.keys gives string keys in the order they were added, so this pins the order of the
    // fields as well as their names. The three names filtered out are not part of that comparison.
    assert.deepEqual(
      Object.keys(state).filter((k) => !['platform', 'setState', 'messengerChat'].includes(k)),
      [
        'prefs',
        'webViewKey',
        'popupWebViewKey',
        'webViewController',
        'pullToRefreshController',
        'webViewSettings',
        'currentUrl',
        'progress',
        'selectedURL',
        'prefixCode',
      ],
    );
    assert.equal(state.currentUrl, '');
    assert.equal(state.progress, 0);
    assert.equal(state.selectedURL, '');
    assert.equal(state.webViewController, null);
    assert.equal(state.pullToRefreshController, null);
    assert.equal(state.prefixCode, 'MGDEMO');
    assert.equal(state.webViewSettings.applicationNameForUserAgent, 'MVAPK-1.0.0');
    assert.equal(state.webViewSettings.mixedContentMode, 'compatibility');
    assert.equal(versionReads(), 1);
    // DEFAULT_SITE_URL is missing from the reads: construction must not depend on it.
    assert.deepEqual(settings.reads, ['PREFIX_CODE', 'MESSENGER_PAGE']);
  });

  test('each screen gets its own web-view keys', () => {
    const a = setUp().state;
    const b = setUp().state;
    assert.notEqual(a.webViewKey, a.popupWebViewKey);
    assert.notEqual(a.webViewKey, b.webViewKey);
    assert.notEqual(a.popupWebViewKey, b.popupWebViewKey);
  });

  test('a missing PREFIX_CODE or MESSENGER_PAGE fails the construction with the reader error', () => {
    for (const key of ['PREFIX_CODE', 'MESSENGER_PAGE'] as const) {
      // Takes one key out of a copy and leaves the shared SETTINGS as they are for the other
      // tests.
      const { [key]: _left, ...settings } = SETTINGS;
      assert.throws(() => setUp({ settings }), new RegExp(`${key} variable not found`));
    }
  });
});

describe('_getURL', () => {
  // Each row gives the stored values and the address they must lead to. The last row separates a
  // stored empty text from a missing one: the empty text counts as an answer and does not fall
  // back to the default.
  const cases: Array<[string, Record<string, string>, string]> = [
    [
      'stored address',
      { selectedURL: 'https://mirror.example.com/' },
      'https://mirror.example.com/',
    ],
    ['nothing stored: the default site address', {}, 'https://127.0.0.1:8443/'],
    ['stored "" keeps the screen empty', { selectedURL: '' }, ''],
  ];
  for (const [name, stored, expected] of cases) {
    test(name, async () => {
      const { state, rebuilds } = setUp({ stored });
      await state._getURL();
      assert.equal(state.selectedURL, expected);
      assert.deepEqual(rebuilds, [`${expected}||0`]);
    });
  }

  test('a store that cannot open is reported and the screen stays empty', async () => {
    const failure = new Error('disk gone');
    const { state, console, rebuilds } = setUp({ failOpen: failure });
    state.start(new FakePullToRefresh());
    // The lookup goes on after `start` has returned, so its failure can be seen only once the
    // pending promises have run.
    await settle();
    assert.deepEqual(console.reported, [failure]);
    assert.equal(state.selectedURL, '');
    assert.deepEqual(rebuilds, []);
  });

  test('a failing read is reported and the screen stays empty', async () => {
    const { state, store, console, rebuilds } = setUp();
    const readError = new Error('not text');
    // The store opens but reading from it throws, which takes the failure past the opening step
    // that the test above covers.
    const brokenStore: KeyValueStore = {
      getString: () => {
        throw readError;
      },
      setString: (key, value) => store.setString(key, value),
    };
    // Must come before `start`, whose lookup reads through `prefs`.
    state.prefs = Promise.resolve(brokenStore);
    state.start(new FakePullToRefresh());
    await settle();
    assert.deepEqual(console.reported, [readError]);
    assert.equal(state.selectedURL, '');
    assert.deepEqual(rebuilds, []);
  });

  test('a missing default is reported when nothing is stored', async () => {
    // Construction still succeeds with these two keys; the missing third one surfaces as a
    // reported error, not as a throw.
    const { state, console } = setUp({
      settings: { PREFIX_CODE: 'MGDEMO', MESSENGER_PAGE: 'demo.page' },
    });
    state.start(new FakePullToRefresh());
    await settle();
    assert.match(String(console.reported[0]), /DEFAULT_SITE_URL variable not found/);
    assert.equal(state.selectedURL, '');
  });
});

describe('hooks', () => {
  test('created hook keeps the controller without a rebuild', () => {
    const { state, rebuilds } = setUp();
    const controller = new FakeWebViewController();
    state.onWebViewCreated(controller);
    assert.equal(state.webViewController, controller);
    // Taking the controller changes nothing that is drawn, so no rebuild is expected.
    assert.deepEqual(rebuilds, []);
  });

  test('progress 99 then 100: the bar value follows, the indicator stops at 100 only', () => {
    const { state, rebuilds } = setUp();
    const refresh = new FakePullToRefresh();
    state.start(refresh);
    state.onProgressChanged(99);
    assert.equal(state.progress, 0.99);
    assert.equal(refresh.stops, 0);
    state.onProgressChanged(100);
    assert.equal(state.progress, 1.0);
    assert.equal(refresh.stops, 1);
    // Percent becomes a fraction, 99 to 0.99, and 1.0 prints as "1". Each progress call rebuilds
    // once.
    assert.deepEqual(rebuilds.slice(-2), ['||0.99', '||1']);
  });

  test('load stop and visited history record the address, "null" when there is none', () => {
    const { state, rebuilds } = setUp();
    const refresh = new FakePullToRefresh();
    state.start(refresh);
    state.onLoadStop('https://mirror.example.com/a');
    assert.equal(state.currentUrl, 'https://mirror.example.com/a');
    state.onLoadStop(null);
    // The text "null", not the null value: currentUrl stays a string when the web view reports no
    // address.
    assert.equal(state.currentUrl, 'null');
    state.onUpdateVisitedHistory('https://mirror.example.com/b', true);
    assert.equal(state.currentUrl, 'https://mirror.example.com/b');
    state.onUpdateVisitedHistory(null);
    assert.equal(state.currentUrl, 'null');
    assert.equal(refresh.stops, 2, 'only the load stops touch the indicator');
    // One rebuild for each of the four calls. The entries start with "|" because selectedURL is
    // still empty: nothing is awaited here, so the lookup begun by `start` has had no chance to
    // finish.
    assert.equal(rebuilds.filter((r) => r.startsWith('|')).length, 4);
  });

  test('received error stops the indicator and changes nothing else', () => {
    const { state, rebuilds } = setUp();
    const refresh = new FakePullToRefresh();
    state.start(refresh);
    state.onReceivedError();
    assert.equal(refresh.stops, 1);
    assert.equal(state.currentUrl, '');
    assert.deepEqual(rebuilds, []);
  });

  test('hooks before the pull-to-refresh controller exists do not fail', () => {
    // `start` is not called, so pullToRefreshController is still null when the hooks want to stop
    // the indicator.
    const { state } = setUp();
    state.onProgressChanged(100);
    state.onLoadStop('https://x.test/');
    state.onReceivedError();
    assert.equal(state.progress, 1);
  });

  test('console messages reach the debug console with text and level', () => {
    const { state, console } = setUp();
    state.onConsoleMessage({ message: 'ready', messageLevel: 'WARNING' });
    assert.deepEqual(console.lines, ['console WARNING: ready']);
  });

  test('permission follows the host of the address read from the store', async () => {
    const { state } = setUp({ stored: { selectedURL: 'https://mirror.example.com/' } });
    const request = {
      origin: 'https://mirror.example.com/',
      resources: ['android.webkit.resource.VIDEO_CAPTURE'],
    };
    // The same request is asked twice. Before the lookup there is no address to compare with, so
    // the answer is a denial; afterwards the origin's host equals the stored one and it is
    // granted.
    assert.equal(state.onPermissionRequest(request).action, 'deny', 'nothing read yet');
    await state._getURL();
    assert.equal(state.onPermissionRequest(request).action, 'grant');
    assert.equal(
      state.onPermissionRequest({ ...request, origin: 'https://other.example.com/' }).action,
      'deny',
    );
  });
});

describe('back and refresh', () => {
  // With no controller there is no history to go back through, so the platform's pop message
  // closes the app at once, while the screen's own back action has no effect.
  test('before the controller exists: back and refresh do nothing, the platform message closes the app', async () => {
    const { state, navigator } = setUp();
    await state.back();
    await state.refresh();
    assert.deepEqual(navigator.events, []);
    assert.equal(await state.handlePlatformMessage('SystemNavigator.pop'), null);
    assert.deepEqual(navigator.events, [{ kind: 'closeApp' }]);
  });

  // Columns: the name, the length of the fake's history, the controller calls expected from one
  // back press, and whether the platform message then closes the app.
  const cases: Array<[string, number, string[], boolean]> = [
    ['first page', 1, ['canGoBack'], true],
    ['later page', 3, ['canGoBack', 'goBack'], false],
  ];
  for (const [name, history, calls, closes] of cases) {
    test(`back on the ${name}`, async () => {
      const { state, navigator } = setUp();
      // A history of 3 leaves room for both steps back taken in this test, the back action's and
      // the platform message's.
      const controller = new FakeWebViewController(history);
      state.onWebViewCreated(controller);
      await state.back();
      assert.deepEqual(controller.calls, calls, 'back action');
      assert.deepEqual(navigator.events, [], 'the back action never closes the app');
      // Empties the recorded calls in place, so the next comparison sees those of the platform
      // message alone.
      controller.calls.length = 0;
      await state.handlePlatformMessage('SystemNavigator.pop');
      assert.deepEqual(controller.calls, calls, 'platform message');
      assert.deepEqual(navigator.events, closes ? [{ kind: 'closeApp' }] : []);
    });
  }

  test('other platform messages are answered with nothing', async () => {
    const { state, navigator } = setUp();
    // The history would allow going back, so the empty call list shows that the message's name was
    // looked at.
    const controller = new FakeWebViewController(2);
    state.onWebViewCreated(controller);
    assert.equal(
      await state.handlePlatformMessage('SystemChrome.setApplicationSwitcherDescription'),
      null,
    );
    assert.deepEqual(controller.calls, []);
    assert.deepEqual(navigator.events, []);
  });

  test('refresh reloads once the controller exists', async () => {
    const { state } = setUp();
    const controller = new FakeWebViewController();
    state.onWebViewCreated(controller);
    await state.refresh();
    assert.deepEqual(controller.calls, ['reload']);
  });

  test('a failing web-view call goes to the error report', async () => {
    const { state, console } = setUp();
    const failure = new Error('web view gone');
    state.onWebViewCreated({
      canGoBack: async () => {
        throw failure;
      },
      goBack: async () => undefined,
      reload: async () => undefined,
    });
    // The promise of back() is handed to runDetached and not awaited here; its rejection has to
    // end up in the error report instead of going unhandled.
    state.runDetached(state.back());
    await settle();
    assert.deepEqual(console.reported, [failure]);
  });
});

describe('_redirect', () => {
  test('allows the three orientations, then restarts the site screen', async () => {
    const { state, navigator } = setUp();
    await state._redirect();
    // The order matters to this check: the orientations are allowed first, and the restart
    // follows.
    assert.deepEqual(navigator.events, [
      { kind: 'allow', orientations: ['portraitUp', 'landscapeRight', 'landscapeLeft'] },
      { kind: 'restartSiteScreen' },
    ]);
    assert.deepEqual(SITE_SCREEN_ORIENTATIONS, ['portraitUp', 'landscapeRight', 'landscapeLeft']);
  });

  test('a refused orientation lock is reported but the restart still happens', async () => {
    const { state, navigator, console } = setUp();
    // Makes the fake's orientation call fail; the call is still recorded, which is why 'allow'
    // appears among the events below.
    navigator.failAllow = new Error('lock refused');
    state.runDetached(state._redirect());
    await settle();
    assert.deepEqual(
      navigator.events.map((e) => e.kind),
      ['allow', 'restartSiteScreen'],
    );
    // Going on with the restart must not swallow the error: the same object arrives in the report,
    // once.
    assert.deepEqual(console.reported, [navigator.failAllow]);
  });
});
