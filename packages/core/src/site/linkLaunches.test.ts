/*
 * Drives the two link hooks of a site screen state against fake launchers and a fake console, and
 * compares the effects with an expected sequence. The navigation hook answers at once and does its
 * launch afterwards, while the load-start hook opens, restarts, records the address and logs. Both
 * work asynchronously, so a test calls the hook, waits for settle() and then reads the timeline.
 * Errors are kept apart from the timeline, in the console's reported list.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { linkHooksOf } from './InAppWebViewExampleScreenState';
import { FakeConsole } from '../testing/FakeConsole';
import { FakeLaunchers, type LaunchEvent } from '../testing/FakeLaunchers';
import { siteScreenFixture } from '../testing/siteScreenFixture';
import type { AndroidIntent } from '../ports';
import type { NavigationFrame } from './navigationPolicy';

const VIEW = 'android.intent.action.VIEW';
const NEW_TASK = 0x10000000;
/**
 * The address inside the fixed fallback intent, the last resort of launchIntentLink. It is the
 * same whatever the link says, unlike the store page built from a package the link names.
 */
const STORE = 'https://play.google.com/store/apps/details?id=com.example.app';
const BROWSABLE = ['android.intent.category.BROWSABLE'];

/** A site screen state on a fake device; `timeline` holds every effect in the order it happened. */
function setUp(
  settings: Record<string, string> = { PREFIX_CODE: 'MGDEMO', MESSENGER_PAGE: 'demo.page' },
) {
  // Launchers, console, restart and rebuilds all write to this one array, which is what makes
  // their relative order testable.
  const timeline: string[] = [];
  // Intents are compared as JSON text, so key order counts: action, flags, categories, data,
  // packageName, as intentFromLink builds them.
  const describeEvent = (event: LaunchEvent) =>
    'url' in event ? `${event.kind} ${event.url}` : `${event.kind} ${JSON.stringify(event.intent)}`;
  const launchers = new FakeLaunchers((event) => timeline.push(describeEvent(event)));
  const console = new FakeConsole();
  const { state } = siteScreenFixture({
    settings,
    launchers,
    ports: {
      console: {
        log: (line) => {
          timeline.push(`log ${line}`);
          console.log(line);
        },
        // Reported errors go to the fake console alone, so an empty timeline does not mean that
        // nothing was reported; tests check console.reported separately.
        report: (error) => console.report(error),
      },
      navigation: { restartSiteScreen: () => void timeline.push('restart') },
    },
    // A recorded address gets its place in the order through the rebuild that follows it.
    onRebuild: (s) => timeline.push(`currentUrl ${s.currentUrl}`),
  });
  return { state, launchers, console, timeline };
}

/**
 * setImmediate fires only after the pending promise callbacks have drained, so a chain of awaits
 * on already settled promises is finished by then. A fake that waited on a timer would need more
 * than this.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The fields are spread last, so a caller can override the action or flags without moving them in
 * the JSON text.
 */
const intent = (fields: Partial<AndroidIntent>) =>
  JSON.stringify({ action: VIEW, flags: NEW_TASK, ...fields });
/** An intent made from a link a page offers. */
const linkIntent = (fields: Partial<AndroidIntent>) => intent({ categories: BROWSABLE, ...fields });

describe('navigation hook launches', () => {
  type Device = { apps?: string[]; resolves?: boolean | null };
  // Each row holds a name, the link, the device, the hook's answer and the full list of launcher
  // calls in order. The canOpen question comes first and canResolve follows only for intent links:
  // the market row gets no canResolve although its device would resolve one. A payment host skips
  // both questions and launches directly.
  const cases: Array<[string, string, Device, 'allow' | 'cancel', string[]]> = [
    [
      'payment host: a view intent for the full address',
      'https://acledabank.com.kh/pay?id=7',
      {},
      'cancel',
      [`launch ${intent({ data: 'https://acledabank.com.kh/pay?id=7' })}`],
    ],
    ['in-view scheme: nothing launched', 'about:blank', { apps: ['about'] }, 'allow', []],
    [
      'tel with a dialler: opened there',
      'tel:+855',
      { apps: ['tel'] },
      'cancel',
      ['canOpen tel:+855', 'open tel:+855'],
    ],
    ['tel without a dialler: nothing', 'tel:+855', {}, 'cancel', ['canOpen tel:+855']],
    [
      'another scheme nothing opens: no intent is tried',
      'market://details?id=a',
      { resolves: true },
      'cancel',
      ['canOpen market://details?id=a'],
    ],
    [
      'intent link an app opens as a URL',
      'intent://scan/#Intent;scheme=zxing;end',
      { apps: ['intent'] },
      'cancel',
      [
        'canOpen intent://scan/#Intent;scheme=zxing;end',
        'open intent://scan/#Intent;scheme=zxing;end',
      ],
    ],
    [
      'intent link whose intent resolves: built from the link itself',
      'intent://scan/#Intent;scheme=zxing;package=com.zxing;end',
      { resolves: true },
      'cancel',
      [
        'canOpen intent://scan/#Intent;scheme=zxing;package=com.zxing;end',
        `canResolve ${linkIntent({ data: 'zxing://scan/', packageName: 'com.zxing' })}`,
        `launch ${linkIntent({ data: 'zxing://scan/', packageName: 'com.zxing' })}`,
      ],
    ],
    [
      'unresolved, with a browser fallback: the fallback opens',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fweb.example%2F;end',
      {},
      'cancel',
      [
        'canOpen intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fweb.example%2F;end',
        `canResolve ${linkIntent({ data: 'app://x' })}`,
        `launch ${linkIntent({ data: 'https://web.example/' })}`,
      ],
    ],
    [
      'unresolved, a package named: its store page',
      'intent://x#Intent;scheme=app;package=com.app;end',
      {},
      'cancel',
      [
        'canOpen intent://x#Intent;scheme=app;package=com.app;end',
        `canResolve ${linkIntent({ data: 'app://x', packageName: 'com.app' })}`,
        `launch ${linkIntent({ data: 'https://play.google.com/store/apps/details?id=com.app' })}`,
      ],
    ],
    [
      'no answer counts as no: the fallback intent',
      'intent://x',
      { resolves: null },
      'cancel',
      [
        'canOpen intent://x',
        `canResolve ${linkIntent({ data: 'https://x' })}`,
        `launch ${JSON.stringify({ action: 'action_view', flags: NEW_TASK, data: STORE })}`,
      ],
    ],
    [
      'an upper-case scheme: apps are asked in lower case, as Android matches schemes',
      'TEL:+855',
      { apps: ['tel'] },
      'cancel',
      ['canOpen tel:+855', 'open tel:+855'],
    ],
    [
      'a settings action from a page: browsable only, so no settings screen takes it',
      'intent:#Intent;action=android.settings.SETTINGS;end',
      {},
      'cancel',
      [
        'canOpen intent:#Intent;action=android.settings.SETTINGS;end',
        `canResolve ${JSON.stringify({ action: 'android.settings.SETTINGS', flags: NEW_TASK, categories: BROWSABLE })}`,
        `launch ${JSON.stringify({ action: 'action_view', flags: NEW_TASK, data: STORE })}`,
      ],
    ],
  ];
  for (const [name, url, device, answer, launches] of cases) {
    test(name, async () => {
      const { state, launchers, timeline, console } = setUp();
      for (const app of device.apps ?? []) launchers.apps.add(app);
      launchers.resolves = () => device.resolves ?? false;
      assert.equal(state.shouldOverrideUrlLoading(url), answer);
      // The answer is handed back before anything is launched.
      assert.deepEqual(timeline, []);
      await settle();
      // The whole timeline is compared, so a stray restart, log line or extra question to the
      // launchers fails the row as well.
      assert.deepEqual(timeline, launches);
      assert.deepEqual(console.reported, []);
      // The navigation hook must leave currentUrl as it was; recording an address belongs to the
      // load-start hook.
      assert.equal(state.currentUrl, '');
    });
  }

  describe('a frame inside the page', () => {
    // A row that leaves out hasGesture expects the same refusal as one that sets it to false:
    // without a reported tap, a frame inside the page may not start another app.
    const frames: Array<[string, string, NavigationFrame, string[]]> = [
      ['hands off with a tap', 'tel:1', { isTopFrame: false, hasGesture: true }, ['open tel:1']],
      ['without a tap: cancelled, nothing launched', 'tel:1', { isTopFrame: false }, []],
      [
        'without a tap, a payment host: cancelled, nothing launched',
        'https://acledabank.com.kh/',
        { isTopFrame: false, hasGesture: false },
        [],
      ],
      [
        'the top frame needs no tap',
        'tel:1',
        { isTopFrame: true, hasGesture: false },
        ['open tel:1'],
      ],
    ];
    for (const [name, url, frame, launched] of frames) {
      test(name, async () => {
        const { state, launchers, timeline, console } = setUp();
        // With a dialler present, an empty result for a tel row can only come from the frame rule,
        // not from a missing app.
        launchers.apps.add('tel');
        assert.equal(state.shouldOverrideUrlLoading(url, frame), 'cancel');
        await settle();
        // Questions to the launcher and log lines are dropped here because only real launches
        // matter; the refusal line is counted below.
        assert.deepEqual(
          timeline.filter((e) => !e.startsWith('canOpen') && !e.startsWith('log')),
          launched,
        );
        // Exactly one refusal line is due when nothing was launched and none otherwise, so a link
        // dropped silently fails too.
        const refused = console.lines.filter((l) => l.startsWith('Navigation not handed off'));
        assert.equal(refused.length, launched.length === 0 ? 1 : 0);
      });
    }

    test('its page loads stay its own: allowed without a tap', () => {
      const { state } = setUp();
      assert.equal(
        state.shouldOverrideUrlLoading('https://ads.example/', { isTopFrame: false }),
        'allow',
      );
    });
  });

  test('a link too long to hand on is cancelled at once and reported', async () => {
    const { state, launchers, timeline, console } = setUp();
    launchers.apps.add('tel');
    // The link is 70,004 characters long, "tel:" plus the digits. The answer does not depend on
    // the length; only the launch behind it is refused.
    assert.equal(state.shouldOverrideUrlLoading(`tel:${'1'.repeat(70_000)}`), 'cancel');
    await settle();
    // launchForNavigation checks the length before it calls canOpen, so the launcher is not even
    // asked.
    assert.deepEqual(timeline, []);
    assert.match(String(console.reported[0]), /not handed to another app/);
  });

  test('a failing launch is reported and changes nothing else', async () => {
    const { state, launchers, console } = setUp();
    launchers.apps.add('tel');
    // canOpen still says yes, so the failure comes from the open itself, after the hook has
    // already answered.
    launchers.failOpen = new Error('No Activity found to handle Intent');
    assert.equal(state.shouldOverrideUrlLoading('tel:1'), 'cancel');
    await settle();
    assert.deepEqual(console.reported, [launchers.failOpen]);
    assert.equal(state.currentUrl, '');
  });
});

describe('load-start hook', () => {
  test('a page of the site: recorded and logged, nothing opened', async () => {
    const { state, timeline } = setUp();
    state.onLoadStart('https://127.0.0.1:8443/user');
    await settle();
    // The route for this address neither opens nor restarts, which leaves the last two steps of
    // runLoadStart: set the address, then log.
    assert.deepEqual(timeline, [
      'currentUrl https://127.0.0.1:8443/user',
      'log onLoadStart popup https://127.0.0.1:8443/user',
    ]);
  });

  test('a rewritten link: open completes, restart, currentUrl, then the reported URL logged', async () => {
    const { state, timeline } = setUp();
    state.onLoadStart('whatsapp://send?phone=855&text=Hi');
    await settle();
    assert.deepEqual(timeline, [
      'open https://api.whatsapp.com/send?phone=855&text=Hi',
      'restart',
      'currentUrl https://api.whatsapp.com/send?phone=855&text=Hi',
      'log onLoadStart popup whatsapp://send?phone=855&text=Hi',
    ]);
  });

  // The written link, and the same link as a web view reports it (its empty port dropped).
  for (const link of ['https://intent://chat', 'https://intent//chat', 'https://www.intent//x']) {
    test(`the intent marker opens the Messenger chat of the configured page: ${link}`, async () => {
      const { state, timeline } = setUp();
      state.onLoadStart(link);
      await settle();
      // The page name comes from MESSENGER_PAGE in the default settings of setUp. Only the first
      // two effects are compared, since the log line that comes later repeats the reported link
      // and differs per case.
      assert.deepEqual(timeline.slice(0, 2), ['open https://m.me/demo.page', 'restart']);
    });
  }

  // The third item prepares the launchers; only the first row needs it, as the others fail because
  // of the link itself. The last row shows that the length limit also covers web addresses that
  // are handed to another app.
  const stops: Array<[string, string, (l: FakeLaunchers) => void]> = [
    ['the open fails', 'tel:1', (l) => (l.failOpen = new Error('no app'))],
    ['WhatsApp send without phone=', 'whatsapp://send?text=Hi', () => undefined],
    ['tg without domain=', 'tg://msg', () => undefined],
    ['a link that does not parse', 'sms://gateway:port/', () => undefined],
    ['a link too long to hand on', `tel:${'1'.repeat(70_000)}`, () => undefined],
    [
      'a handed-off web link too long to hand on',
      `https://t.me/${'a'.repeat(70_000)}`,
      () => undefined,
    ],
  ];
  for (const [name, url, arrange] of stops) {
    test(`stops with nothing changed when ${name}`, async () => {
      const { state, launchers, timeline, console } = setUp();
      arrange(launchers);
      // A known earlier address makes an unwanted write visible. This plain assignment adds no
      // timeline entry of its own, which the empty list expected below relies on.
      state.currentUrl = 'https://site.example/before';
      state.onLoadStart(url);
      await settle();
      // Open entries are ignored because a failing open may already have been noted as an attempt;
      // no restart, address or log entry may follow it.
      assert.deepEqual(
        timeline.filter((e) => !e.startsWith('open')),
        [],
      );
      assert.equal(state.currentUrl, 'https://site.example/before');
      assert.equal(console.reported.length, 1);
    });
  }

  test('runs finish on their own; currentUrl follows the order they reach it', async () => {
    const { state, launchers, timeline } = setUp();
    // The no-op only gives the variable a first value. The Promise executor runs synchronously, so
    // release is the real resolver before anything can call it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the wrapper below still reaches the fake's own
    // version with the right "this".
    const open = launchers.openExternal.bind(launchers);
    launchers.openExternal = async (url) => {
      await open(url);
      // Holds back only the tel run, after its open has been noted, so the later load start can
      // overtake it.
      if (url.startsWith('tel:')) await held;
    };
    state.onLoadStart('tel:1');
    state.onLoadStart('https://site.example/next');
    await settle();
    assert.equal(state.currentUrl, 'https://site.example/next');
    release();
    await settle();
    // The older load start writes last and wins: runs are neither queued nor cancelled when a
    // newer one begins.
    assert.equal(state.currentUrl, 'tel:1');
    assert.deepEqual(
      timeline.filter((e) => e.startsWith('log')),
      ['log onLoadStart popup https://site.example/next', 'log onLoadStart popup tel:1'],
    );
  });

  test('no reported address: nothing happens', async () => {
    const { state, timeline, console } = setUp();
    // runLoadStart returns before routing when the address is null, so this is neither logged nor
    // reported as an error.
    state.onLoadStart(null);
    await settle();
    assert.deepEqual(timeline, []);
    assert.deepEqual(console.reported, []);
  });
});

describe('bound hooks', () => {
  test('a copy bound to the state reads and writes that same state', async () => {
    const { state, launchers, timeline } = setUp();
    // The hooks are called here on a separate object, so they must stay tied to the state they
    // came from; the check on state.currentUrl below proves it.
    const popup = linkHooksOf(state);
    launchers.apps.add('tel');
    assert.equal(popup.shouldOverrideUrlLoading('https://site.example/'), 'allow');
    assert.equal(popup.shouldOverrideUrlLoading('tel:1'), 'cancel');
    popup.onLoadStart('https://m.facebook.com/x');
    await settle();
    assert.equal(state.currentUrl, 'https://m.facebook.com/x');
    // The two runs interleave at their waits; each keeps its own order.
    assert.deepEqual(
      timeline.filter((e) => !e.includes('tel:')),
      [
        'open https://m.facebook.com/x',
        'restart',
        'currentUrl https://m.facebook.com/x',
        'log onLoadStart popup https://m.facebook.com/x',
      ],
    );
    // The cancelled tel navigation adds only its question and its open, with no restart, address
    // or log entry, even while a load start is running beside it.
    assert.deepEqual(
      timeline.filter((e) => e.includes('tel:')),
      ['canOpen tel:1', 'open tel:1'],
    );
  });
});
