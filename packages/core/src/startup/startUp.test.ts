/*
 * Drives `startUp` with a fake engine, console and clock, and checks the order of its steps, which
 * failures end it and which are only reported. The engine and the two callbacks write to one
 * shared list of calls, so a single comparison covers both the order and the point where start-up
 * stopped. Feature queries time out on the fake clock, while the client hand-over settles on a
 * real timer, so some tests have to wait a little before they look at the console. The last group
 * checks the debugging choice by itself, from the build kind and the packaged settings bytes.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ServiceWorkerRequest, WebViewEnginePort } from '../ports';
import { FakeClock } from '../testing/FakeClock';
import { FakeConsole } from '../testing/FakeConsole';
import { encodeUtf8 } from '../text/utf8';
import { FEATURE_QUERY_LIMIT_MS, startUp, type StartUpDeps } from './startUp';
import { webContentsDebuggingWanted } from './webContentsDebugging';

/**
 * What a feature query does: resolve with the value, reject with the error, or, for 'never', stay
 * pending.
 */
type Answer = boolean | null | Error | 'never';

/** Records every call in one list so the order across the engine and the callbacks shows. */
class FakeEngine implements WebViewEnginePort {
  readonly calls: string[];
  features: Record<string, Answer> = {
    SERVICE_WORKER_BASIC_USAGE: true,
    SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: true,
  };
  debuggingFails: Error | null = null;
  clientFails: Error | null = null;
  /**
   * Keeps the callback that start-up hands over, so a test can play a service-worker request
   * itself; it stays null when no client was installed.
   */
  onRequest: ((request: ServiceWorkerRequest) => void) | null = null;

  constructor(calls: string[]) {
    this.calls = calls;
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    // Recorded before the possible throw, so a failing step still appears as the last call.
    this.calls.push(`debugging ${enabled}`);
    if (this.debuggingFails) throw this.debuggingFails;
  }

  isFeatureSupported(feature: string): Promise<boolean | null> {
    this.calls.push(`feature ${feature}`);
    const answer = this.features[feature] ?? false;
    // Such a query can only be ended by the time limit in `startUp`, which runs on the fake clock.
    if (answer === 'never') return new Promise(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }

  setServiceWorkerClient(onRequest: (request: ServiceWorkerRequest) => void): Promise<void> {
    this.calls.push('service worker client');
    this.onRequest = onRequest;
    // Settles only after start-up has moved on, as a slow platform would.
    return new Promise((resolve, reject) =>
      setTimeout(() => (this.clientFails ? reject(this.clientFails) : resolve()), 5),
    );
  }
}

/**
 * Overrides are spread last and so replace the defaults; a replaced callback no longer writes to
 * `calls` unless it does so itself.
 */
function setUp(overrides: Partial<StartUpDeps> = {}) {
  const calls: string[] = [];
  const engine = new FakeEngine(calls);
  const console = new FakeConsole();
  const clock = new FakeClock();
  const deps: StartUpDeps = {
    engine,
    console,
    clock,
    webContentsDebugging: true,
    loadSettings: async () => {
      calls.push('load settings');
    },
    startAppShell: () => calls.push('app shell'),
    ...overrides,
  };
  return { calls, engine, console, clock, deps };
}

/**
 * The full run in order. Other expectations are cut from it: `slice(0, 3)`, for example, ends with
 * the second feature query.
 */
const allSteps = [
  'debugging true',
  'feature SERVICE_WORKER_BASIC_USAGE',
  'feature SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST',
  'service worker client',
  'load settings',
  'app shell',
];

/**
 * Waits 20 ms of real time, longer than the 5 ms a hand-over takes to settle, so its rejection has
 * reached the console by then. The fake clock does not move.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('startUp', () => {
  it('runs the steps in order when both service-worker features are there', async () => {
    const { calls, console, deps } = setUp();
    assert.equal(await startUp(deps), 'started');
    assert.deepEqual(calls, allSteps);
    await settle();
    assert.deepEqual(console.reported, []);
  });

  // Each row is a name, the answer for basic usage and the answer for request interception.
  const unsupported: Array<[string, Answer, Answer]> = [
    ['basic usage missing', false, true],
    ['request interception missing', true, false],
    ['a null answer', null, true],
    ['both missing', false, false],
  ];
  for (const [name, basic, intercept] of unsupported) {
    it(`installs no client with ${name}, and still asks both questions`, async () => {
      const { calls, engine, deps } = setUp();
      engine.features = {
        SERVICE_WORKER_BASIC_USAGE: basic,
        SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: intercept,
      };
      assert.equal(await startUp(deps), 'started');
      // Both feature queries stay in the expected list, because a first answer other than true
      // does not end the loop over the features.
      assert.deepEqual(
        calls,
        allSteps.filter((c) => c !== 'service worker client'),
      );
    });
  }

  it('counts a query left unanswered as unsupported', async () => {
    const { calls, engine, clock, deps } = setUp();
    engine.features.SERVICE_WORKER_BASIC_USAGE = 'never';
    const outcome = startUp(deps);
    // Lets start-up reach the pending query and set its timer. If the clock were advanced sooner,
    // the timer would be set from the later time and would not fire.
    await settle();
    assert.deepEqual(calls, ['debugging true', 'feature SERVICE_WORKER_BASIC_USAGE']);
    // A timer due exactly at the end of the advance still fires, so moving by the limit itself is
    // enough. The query then yields null, which is not true, and no client is installed.
    clock.advance(FEATURE_QUERY_LIMIT_MS);
    assert.equal(await outcome, 'started');
    assert.ok(!calls.includes('service worker client'));
    assert.equal(calls.at(-1), 'app shell');
  });

  // Each row is a name, a change that breaks one step before `startUp` runs, and the calls
  // expected up to and including that step.
  const fatal: Array<[string, (s: ReturnType<typeof setUp>) => void, string[]]> = [
    [
      'the debugging switch fails',
      (s) => (s.engine.debuggingFails = new Error('no webview')),
      ['debugging true'],
    ],
    [
      'a feature query fails',
      (s) => (s.engine.features.SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST = new Error('no webview')),
      allSteps.slice(0, 3),
    ],
    [
      'the settings do not load',
      (s) =>
        (s.deps.loadSettings = async () => {
          // This replaces the default callback, so it has to record the step itself before it
          // fails.
          s.calls.push('load settings');
          throw new Error('no webview');
        }),
      allSteps.slice(0, 5),
    ],
  ];
  for (const [name, breakIt, expected] of fatal) {
    it(`ends before the app shell when ${name}, with the error on the console`, async () => {
      const s = setUp();
      breakIt(s);
      assert.equal(await startUp(s.deps), 'failed');
      assert.deepEqual(s.calls, expected);
      assert.deepEqual(
        s.console.reported.map((e) => (e as Error).message),
        ['no webview'],
      );
    });
  }

  it('reports a failed client hand-over and goes on', async () => {
    const { calls, engine, console, deps } = setUp();
    engine.clientFails = new Error('controller refused');
    assert.equal(await startUp(deps), 'started');
    assert.deepEqual(calls, allSteps);
    // The hand-over is not awaited and rejects about 5 ms later, after `startUp` has returned;
    // without this wait the report would not be there yet.
    await settle();
    assert.deepEqual(
      console.reported.map((e) => (e as Error).message),
      ['controller refused'],
    );
  });

  it('reports a hand-over that throws at once and goes on', async () => {
    const { calls, engine, console, deps } = setUp();
    // A throw at the call itself leaves no promise to attach `catch` to, so this exercises the
    // `try` around the hand-over. The report is made before start-up goes on, so no waiting is
    // needed.
    engine.setServiceWorkerClient = () => {
      throw new Error('no controller');
    };
    assert.equal(await startUp(deps), 'started');
    assert.equal(calls.at(-1), 'app shell');
    assert.equal((console.reported[0] as Error).message, 'no controller');
  });

  it('prints one line per service-worker request, fields in order, credentials hidden', async () => {
    const { engine, console, deps } = setUp();
    await startUp(deps);
    // The callback is set because both features are supported by default. Header names are
    // compared in lower case, so `Cookie` and `authorization` are both hidden, while the names are
    // printed as they were sent.
    engine.onRequest!({
      url: 'https://m.example/sw.js',
      method: 'GET',
      headers: { Accept: '*/*', Cookie: 'sid=secret', authorization: 'Bearer t' },
      isForMainFrame: false,
      hasGesture: true,
      isRedirect: false,
    });
    assert.deepEqual(console.lines, [
      'Service worker request: hasGesture=true' +
        ' headers={"Accept":"*/*","Cookie":"<hidden>","authorization":"<hidden>"}' +
        ' isForMainFrame=false isRedirect=false method=GET url=https://m.example/sw.js',
    ]);
  });

  it('passes the debugging choice to the platform', async () => {
    const { calls, deps } = setUp({ webContentsDebugging: false });
    await startUp(deps);
    assert.equal(calls[0], 'debugging false');
  });
});

describe('webContentsDebuggingWanted', () => {
  const file = (text: string) => encodeUtf8(text);
  // Each row is a name, whether it is a development build, the packaged bytes and the wanted
  // choice. A development build is decided before the file is looked at, so a flag of false does
  // not matter there. The byte 0xff cannot occur in valid UTF-8, and the answer wanted for it is
  // false, not a throw.
  const cases: Array<[string, boolean, Uint8Array | null, boolean]> = [
    ['development build', true, file('WEBVIEW_DEBUGGING=false'), true],
    ['development build without a file', true, null, true],
    ['release, flag on', false, file('A=1\nWEBVIEW_DEBUGGING=true # for QA'), true],
    ['release, flag off', false, file('WEBVIEW_DEBUGGING=false'), false],
    ['release, flag absent', false, file('A=1'), false],
    ['release, other spelling', false, file('WEBVIEW_DEBUGGING=yes'), false],
    ['release, no file', false, null, false],
    ['release, broken file', false, Uint8Array.from([0xff]), false],
  ];
  for (const [name, development, bytes, want] of cases) {
    it(name, () => assert.equal(webContentsDebuggingWanted(development, bytes), want));
  }
});
