import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeSettings } from '../testing/FakeSettings';
import { FakePullToRefresh } from '../testing/FakeWebViewController';
import { siteScreenFixture } from '../testing/siteScreenFixture';
import { TokenCipher } from '../token/TokenCipher';
import type {
  _InAppWebViewExampleScreenState,
  PopupWindows,
} from './InAppWebViewExampleScreenState';
import { PopupWebViewHooks } from './PopupWebViewHooks';
import { HANDLER_CALL_TYPE, handlerAnswerScript, parseHandlerCall } from './popupBridge';

/**
 * The token tests build their own cipher from these same values, so text encrypted there can be
 * decrypted by the state under test. PREFIX_CODE also has to match the code inside the well-formed
 * token used below.
 */
const SETTINGS = {
  PREFIX_CODE: 'MGDEMO',
  MESSENGER_PAGE: 'demo.page',
  DEFAULT_SITE_URL: 'https://127.0.0.1:8443/',
  TOKEN_KEY: 'demo-key-16bytes',
  TOKEN_IV: 'demo-iv-16-bytes',
};
const SITE = 'https://mirror.example.com/';

/** A site screen with its address read, a refresh indicator, and a popup opened by it. */
function setUp() {
  // One entry per setState call, taken after the change was applied, as "currentUrl|progress". A
  // direct write to a field adds no entry.
  const rebuilds: string[] = [];
  const { state, console, navigator } = siteScreenFixture({
    settings: SETTINGS,
    onRebuild: (s) => rebuilds.push(`${s.currentUrl}|${s.progress}`),
  });
  const refresh = new FakePullToRefresh();
  state.pullToRefreshController = refresh;
  // Written directly because start() is not called here; otherwise the address would be "" until
  // the store had been read.
  state.selectedURL = SITE;
  const hooks = new PopupWebViewHooks(state, console);
  return { state, hooks, console, navigator, refresh, rebuilds };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so detached tasks that wait on
 * promises alone have finished, and their failures have reached console.reported.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function call(id: number, name: string, ...args: unknown[]): string {
  return JSON.stringify({ type: HANDLER_CALL_TYPE, id, name, args });
}

describe('window-creation hook', () => {
  function popups() {
    const opened: Array<[_InAppWebViewExampleScreenState, string]> = [];
    const windows: PopupWindows = { open: (opener, url) => opened.push([opener, url]) };
    return { opened, windows };
  }

  test('an allowed window opens a popup bound to this screen and prints "onCreateWindow"', () => {
    const { state, console } = setUp();
    const { opened, windows } = popups();
    const asked: string[] = [];
    // onCreateWindow asks through this.shouldOverrideUrlLoading, so replacing the method on the
    // instance fixes the policy's answer and records the address it was asked about.
    state.shouldOverrideUrlLoading = (url) => (asked.push(url), 'allow');
    assert.equal(state.onCreateWindow(`${SITE}popup`, windows), 'popup');
    assert.deepEqual(asked, [`${SITE}popup`]);
    assert.deepEqual(opened, [[state, `${SITE}popup`]]);
    // deepEqual above would also accept an equal copy; only identity shows that the popup will
    // write to this screen.
    assert.equal(opened[0]![0], state, 'the very state, not a copy');
    assert.deepEqual(console.lines, ['onCreateWindow']);
  });

  test('a window the policy cancels opens nothing and prints nothing', () => {
    const { state, console } = setUp();
    const { opened, windows } = popups();
    state.shouldOverrideUrlLoading = () => 'cancel';
    assert.equal(state.onCreateWindow('https://acledabank.com.kh/pay', windows), 'handedOff');
    assert.deepEqual(opened, []);
    assert.deepEqual(console.lines, []);
  });
});

describe('popup hooks write into the site screen', () => {
  test('progress: the bar value follows, the indicator stops at 100 only', () => {
    const { state, hooks, refresh, rebuilds } = setUp();
    hooks.onProgressChanged(40);
    assert.equal(refresh.stops, 0);
    hooks.onProgressChanged(100);
    assert.equal(refresh.stops, 1);
    assert.equal(state.progress, 1);
    // 40 / 100 gives 0.4 and 100 / 100 gives 1, one rebuild each. Nothing stands before the bar
    // because progress leaves currentUrl as it was.
    assert.deepEqual(rebuilds, ['|0.4', '|1']);
  });

  test('load stop: indicator, currentUrl, then the line; "null" for no address', () => {
    const { state, hooks, refresh, console } = setUp();
    hooks.onLoadStop(`${SITE}signin`);
    assert.equal(state.currentUrl, `${SITE}signin`);
    hooks.onLoadStop(null);
    assert.equal(state.currentUrl, 'null');
    assert.equal(refresh.stops, 2);
    assert.deepEqual(console.lines, [`onLoadStop popup ${SITE}signin`, 'onLoadStop popup null']);
  });

  test('load error: indicator and line only, currentUrl kept', () => {
    const { state, hooks, refresh, console, rebuilds } = setUp();
    state.currentUrl = SITE;
    hooks.onLoadError(null);
    hooks.onLoadError('https://down.example/');
    assert.equal(refresh.stops, 2);
    assert.equal(state.currentUrl, SITE);
    // The assignment to currentUrl above bypasses setState, so an entry here could only come from
    // onLoadError.
    assert.deepEqual(rebuilds, []);
    assert.deepEqual(console.lines, [
      'onLoadError popup null',
      'onLoadError popup https://down.example/',
    ]);
  });

  test('without a refresh indicator the hooks still write', () => {
    const { state, hooks } = setUp();
    state.pullToRefreshController = null;
    hooks.onProgressChanged(100);
    hooks.onLoadStop(SITE);
    hooks.onLoadError(SITE);
    assert.equal(state.currentUrl, SITE);
  });

  test("load start goes to the site screen's routing", () => {
    const { state, hooks } = setUp();
    const started: Array<string | null> = [];
    // The hooks were built before this replacement, yet they reach it: linkHooksOf looks the
    // method up on the state at each call instead of keeping a reference to it.
    state.onLoadStart = (url) => void started.push(url);
    hooks.onLoadStart('tel:+85512345678');
    hooks.onLoadStart(null);
    assert.deepEqual(started, ['tel:+85512345678', null]);
  });

  test('permissions follow the site address, read when asked', () => {
    const { state, hooks } = setUp();
    const camera = ['android.webkit.resource.VIDEO_CAPTURE'];
    // The origin names port 8443 and the site address names none, yet a grant is expected: the
    // host decides, not the port.
    assert.deepEqual(
      hooks.onPermissionRequest({ origin: 'https://mirror.example.com:8443', resources: camera }),
      {
        action: 'grant',
        resources: camera,
      },
    );
    assert.deepEqual(
      hooks.onPermissionRequest({ origin: 'https://pay.example', resources: camera }),
      {
        action: 'deny',
      },
    );
    // Changed after the hooks were built; a host stored at construction would still be the old
    // one.
    state.selectedURL = 'https://next.example/';
    assert.equal(hooks.allowedPermissionHost, 'next.example');
  });
});

describe('"token" handler', () => {
  const cipher = new TokenCipher(new FakeSettings(SETTINGS));
  const TOP = { isTopFrame: true };

  test('no handler before the first load stop: the call is answered, nothing runs', async () => {
    const { hooks, console } = setUp();
    // The handler map is still empty, so the optional call does nothing, but the parsed call is
    // returned and the page gets its answer.
    const answered = hooks.onMessage(call(1, 'token', 'not base64!'), TOP);
    assert.equal(answered?.id, 1);
    await settle();
    assert.deepEqual(console.reported, []);
  });

  test('one set-up per argument, each failure reported on its own', async () => {
    const { state, hooks, console, rebuilds, navigator } = setUp();
    hooks.onLoadStop(SITE);
    // The load stop has just caused a rebuild of its own. The array is emptied in place because
    // the fixture's callback holds this same array.
    rebuilds.length = 0;
    const good = cipher.encrypt('pc:MGDEMOwinid:3_abc');
    const answered = hooks.onMessage(
      call(2, 'token', 'bad!', '', good, 7, cipher.encrypt('x')),
      TOP,
    );
    // 'x' is encrypted a second time here, so the comparison needs the cipher to give the same
    // text for the same input.
    assert.deepEqual(answered, {
      id: 2,
      name: 'token',
      args: ['bad!', '', good, 7, cipher.encrypt('x')],
    });
    await settle();
    // Five arguments give three reports, in argument order: the empty string and the well-formed
    // token add none. Each set-up is an async call, so a throw becomes its own rejection and the
    // loop goes on to the next argument.
    assert.deepEqual(
      console.reported.map((e) => (e as Error).name),
      ['TokenCipherError', 'AuthMessageError', 'AuthMessageError'],
    );
    assert.deepEqual(rebuilds, [], 'nothing changes on the site screen');
    assert.deepEqual(navigator.events, []);
    assert.equal(state.currentUrl, SITE);
  });

  test('no arguments, "" and other names: answered, nothing happens', async () => {
    const { hooks, console } = setUp();
    hooks.onLoadStop(SITE);
    assert.equal(hooks.onMessage(call(3, 'token'), TOP)?.id, 3);
    assert.equal(hooks.onMessage(call(4, 'token', ''), TOP)?.id, 4);
    // No handler has this name, yet the call comes back: an answer means the call was accepted,
    // not that something ran.
    assert.equal(hooks.onMessage(call(5, 'other', 'bad!'), TOP)?.id, 5);
    await settle();
    assert.deepEqual(console.reported, []);
  });

  test('messages that are not handler calls are ignored', () => {
    const { hooks } = setUp();
    hooks.onLoadStop(SITE);
    // 'null' is valid JSON but no object. The last five each break one rule of a call: the id must
    // be a number, positive and whole, args must be an array, and a name must be present.
    const ignored = [
      'hello',
      'null',
      JSON.stringify({ type: 'mirrorgate.console', level: 'LOG', text: 'x' }),
      JSON.stringify({ type: HANDLER_CALL_TYPE, id: '1', name: 'token', args: [] }),
      JSON.stringify({ type: HANDLER_CALL_TYPE, id: 0, name: 'token', args: [] }),
      JSON.stringify({ type: HANDLER_CALL_TYPE, id: 1.5, name: 'token', args: [] }),
      JSON.stringify({ type: HANDLER_CALL_TYPE, id: 1, name: 'token', args: 'x' }),
      JSON.stringify({ type: HANDLER_CALL_TYPE, id: 1, args: [] }),
    ];
    for (const data of ignored) assert.equal(hooks.onMessage(data, TOP), null, data);
  });
});

describe('"token" calls the app does not take', () => {
  // The argument alone is exactly 65536 bytes, so the JSON around it takes the message over the
  // limit.
  const big = 'x'.repeat(64 * 1024);
  // Each case holds a title, the message, its source and the expected console line. A source
  // without isTopFrame counts as a frame inside the page, since only true passes. In the last case
  // 33,000 characters of two bytes each make 66,000 bytes plus the JSON around them, so a limit
  // counted in characters would let it through.
  const cases: Array<[string, string, { isTopFrame?: boolean }, RegExp]> = [
    ['from a frame inside the page', call(1, 'token', 'a'), { isTopFrame: false }, /own page/],
    ['from a frame the web view cannot name', call(1, 'token', 'a'), {}, /own page/],
    [
      'more than 16 arguments',
      call(1, 'token', ...Array(17).fill('a')),
      { isTopFrame: true },
      /17 arguments, at most 16/,
    ],
    ['more than 64 KiB', call(1, 'token', big), { isTopFrame: true }, /bytes, at most 65536/],
    [
      '64 KiB in UTF-8, fewer characters',
      call(1, 'token', 'é'.repeat(33_000)),
      { isTopFrame: true },
      /66\d{3} bytes/,
    ],
  ];
  for (const [name, data, source, line] of cases) {
    test(`${name}: ignored with one console line, no set-up runs`, async () => {
      const { hooks, console } = setUp();
      // Registers the handler, so that a refusal is not merely a missing handler.
      hooks.onLoadStop(SITE);
      // Drops the line the load stop printed, leaving the refusal's line as the only one to count.
      console.lines.length = 0;
      assert.equal(hooks.onMessage(data, source), null);
      await settle();
      assert.equal(console.lines.length, 1);
      assert.match(console.lines[0]!, line);
      assert.deepEqual(console.reported, []);
    });
  }

  // The upper bound itself is allowed: 16 passes, 17 in the cases above does not.
  test('16 arguments are taken', () => {
    const { hooks } = setUp();
    hooks.onLoadStop(SITE);
    assert.equal(
      hooks.onMessage(call(9, 'token', ...Array(16).fill('')), { isTopFrame: true })?.id,
      9,
    );
  });
});

describe('the page bridge', () => {
  test('the answer names only the call id', () => {
    // The argument would close a string literal and call alert if it were copied into the script;
    // the expected script carries the number 12 and nothing from the arguments.
    const parsed = parseHandlerCall(call(12, 'token', '"); alert(1); ("'));
    assert.equal(
      handlerAnswerScript(parsed!),
      'window.mirrorgate && window.mirrorgate.__answer(12);\ntrue;',
    );
  });
});

describe('_backhome', () => {
  const cases: Array<[string, boolean]> = [
    ['https://www.mirror.example.com', false],
    ['https://mirror.example.com/', false],
    ['https://mirror.example.com/account', true],
    ['', false],
  ];
  for (const [currentUrl, restarts] of cases) {
    test(`currentUrl "${currentUrl}": prints both addresses, ${restarts ? 'restarts' : 'stays'}`, async () => {
      const { state, console, navigator } = setUp();
      state.currentUrl = currentUrl;
      await state._backhome();
      // _backhome starts the restart detached and does not wait for it.
      await settle();
      // The site address comes first, then the current one, and both are printed whether or not a
      // restart follows.
      assert.deepEqual(console.lines, [SITE, currentUrl]);
      assert.equal(
        navigator.events.some((e) => e.kind === 'restartSiteScreen'),
        restarts,
      );
    });
  }
});
