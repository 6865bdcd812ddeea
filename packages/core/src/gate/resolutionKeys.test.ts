/*
 * Runs whole gate launches against scripted HTTP answers, a fake clock and an in-memory store, and
 * checks what the optional settings keys change. A test scripts its answers, calls `gate.start()`,
 * moves the clock, then compares the requests sent, the store writes, the restarts and the console
 * output. Time passes only when the clock is advanced, so a silent request stays open until a test
 * steps past its limit. Promise work needs `settle()` before its results can be asserted. The
 * method's case carries meaning: `Get` is the probe of a mirror's root, `GET` the version check,
 * the list and the health check.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MemoryStore } from '../testing/MemoryStore';
import { LAST_LIST_KEY } from './listSources';
import {
  gateFixture,
  json,
  LIST_BASE,
  settle,
  SETTINGS,
  VERSION_URL,
  versionOk,
} from './gateFixture';

const STAGGER = { MIRROR_STAGGER_MS: '300' };
const list = (...urls: string[]) => json(urls.map((Url) => ({ Url })));

/** A gate with the given keys, the version check passing and the list naming `mirrors`. */
function launch(keys: Record<string, string>, mirrors: string[], store = new MemoryStore()) {
  // `keys` is spread last, so a test's value wins over the same key in SETTINGS.
  const f = gateFixture({ ...SETTINGS, ...keys }, store);
  f.http.on('GET', VERSION_URL, versionOk);
  f.http.on('GET', f.listUrl, list(...mirrors));
  return f;
}

/** Moves the fake clock in steps, letting promise chains run between them. */
async function advance(f: ReturnType<typeof gateFixture>, ms: number, step = 100) {
  // The last step is cut so that the total is exact: 250 ms in steps of 100 moves 100, 100 and 50.
  // One big jump would not do, since a timer set by a promise chain exists only after `settle()`
  // has run that chain.
  for (let t = 0; t < ms; t += step) {
    f.clock.advance(Math.min(step, ms - t));
    await settle();
  }
}

/**
 * Filtering on `Get` leaves out health checks, which go out as `GET`, so the result is the
 * candidates tried, in order.
 */
const probes = (f: ReturnType<typeof gateFixture>) => f.http.urls('Get');

describe('no keys: one candidate at a time, as before', () => {
  // Absent keys and keys written out with an empty or "false" value must behave alike, and neither
  // form may be reported as malformed.
  const offs: Array<Record<string, string>> = [
    {},
    { MIRROR_STAGGER_MS: '', OPEN_LAST_MIRROR: 'false', RETRY_PAGE: 'false' },
  ];
  for (const keys of offs) {
    test(`settings ${JSON.stringify(keys)}`, async () => {
      // The stored mirror is healthy here, so a launch that wrongly consulted it would succeed and
      // show up in the request check below.
      const store = new MemoryStore({ selectedURL: 'https://old.test' });
      const f = launch(keys, ['https://a.test', 'https://b.test'], store);
      f.mirror('https://old.test', 'OK');
      f.http.silent('Get', 'https://a.test/');
      f.mirror('https://b.test', 'OK');
      const run = f.gate.start();
      // 14,900 ms is just inside the 15 s limit of a silent probe, so b.test must not have been
      // tried yet. The next 200 ms bring the total to 15,100 and let the second candidate start.
      await advance(f, 14_900);
      assert.deepEqual(probes(f), ['https://a.test/']);
      await advance(f, 200);
      await run;
      assert.deepEqual(probes(f), ['https://a.test/', 'https://b.test/']);
      assert.equal(f.http.urls().filter((u) => u.includes('old.test')).length, 0);
      // Keys are compared with repeats and in order. `selectedURL` appears twice because choosing
      // the mirror and redirecting to it each write it.
      assert.deepEqual(
        f.store.writes.map(([k]) => k),
        ['selectedURL', 'selectedURL', 'notificationURL'],
      );
      assert.equal(f.restarts.length, 1);
      assert.deepEqual(f.console.reported, []);
    });
  }
});

describe('MIRROR_STAGGER_MS', () => {
  test('a later candidate passes first: it is stored, the slow one is cancelled', async () => {
    const f = launch(STAGGER, ['https://a.test', 'https://b.test', 'https://c.test']);
    f.http.silent('Get', 'https://a.test/');
    f.mirror('https://b.test', 'OK');
    f.mirror('https://c.test', 'OK');
    const run = f.gate.start();
    await settle();
    // With no time passed only the first candidate may be out; the stagger delay has to elapse
    // before the second joins it.
    assert.deepEqual(probes(f), ['https://a.test/']);
    // At 300 ms b.test starts and passes. c.test would be due at 600 ms, so it must never be
    // requested. The clock does not move again, which means the run has to end without waiting for
    // a.test's time limit.
    f.clock.advance(300);
    await run;
    assert.deepEqual(probes(f), ['https://a.test/', 'https://b.test/']);
    assert.equal(f.store.getString('selectedURL'), 'https://b.test');
    assert.deepEqual(
      f.http.cancelled.map((r) => r.url),
      ['https://a.test/'],
    );
    assert.equal(f.restarts.length, 1);
    // Winning must also clear the timers of the cancelled probe and of the trial that never
    // started; one left behind could fire after the launch is over.
    assert.equal(f.clock.pendingTimers, 0);
  });

  test('the first passes after the second started: the first is stored, the second cancelled', async () => {
    const f = launch(STAGGER, ['https://a.test', 'https://b.test']);
    // The root and the health check are scripted apart, rather than with `f.mirror`, so that the
    // root can be held back while the health check is ready to answer once asked.
    const a = f.http.hold('Get', 'https://a.test/', { status: 200 });
    f.http.on('GET', 'https://a.test/healthcheck/access', json({ R: 'OK' }));
    f.http.silent('Get', 'https://b.test/');
    const run = f.gate.start();
    await settle();
    f.clock.advance(300);
    await settle();
    assert.deepEqual(probes(f), ['https://a.test/', 'https://b.test/']);
    // Both probes are open at this point. Releasing a.test shows that a later start does not
    // displace an earlier candidate that still passes.
    a.release();
    await run;
    assert.equal(f.store.getString('selectedURL'), 'https://a.test');
    assert.deepEqual(
      f.http.cancelled.map((r) => r.url),
      ['https://b.test/'],
    );
    // Only the winner's lines, whole.
    assert.deepEqual(f.console.lines.slice(-3), [
      '=========Health Check========= ',
      'URL: https://a.test/healthcheck/access',
      'Status: OK',
    ]);
  });

  test('a failure starts the next trial at once; all failing stores nothing', async () => {
    const f = launch(STAGGER, ['https://a.test', 'https://b.test', 'https://c.test']);
    f.mirror('https://a.test', 'MAINTENANCE');
    f.http.silent('Get', 'https://b.test/');
    f.http.on('Get', 'https://c.test/', new Error('refused'));
    const run = f.gate.start();
    await settle();
    // No clock movement was needed: a.test's MAINTENANCE answer started b.test at once. Waiting
    // out the stagger after a known failure would only delay the launch.
    assert.deepEqual(probes(f), ['https://a.test/', 'https://b.test/']);
    // b.test stays silent, so it is the delay that brings in c.test, which is refused straight
    // away. b.test is then the only trial still open.
    f.clock.advance(300);
    await settle();
    assert.deepEqual(probes(f), ['https://a.test/', 'https://b.test/', 'https://c.test/']);
    // b.test started at 0 ms and the clock is at 300, so this ends at 15,300, past its 15 s limit.
    // Only then has every candidate failed and the run can finish.
    await advance(f, 15_000);
    await run;
    assert.equal(await f.gate.siteFound(), false);
    assert.deepEqual(f.store.writes, []);
    assert.deepEqual(f.restarts, []);
    // Candidates that fail are an ordinary outcome, not an error to report.
    assert.deepEqual(f.console.reported, []);
    assert.equal(f.clock.pendingTimers, 0);
  });

  test('two candidates passing together: one store, one redirect', async () => {
    const f = launch(STAGGER, ['https://a.test', 'https://b.test']);
    // The roots answer at once and the health checks are held, which brings both candidates to the
    // same last step before either can win.
    const health = ['a', 'b'].map((h) => {
      f.http.on('Get', `https://${h}.test/`, { status: 200 });
      return f.http.hold('GET', `https://${h}.test/healthcheck/access`, json({ R: 'OK' }));
    });
    const run = f.gate.start();
    await settle();
    f.clock.advance(300);
    await settle();
    // Released back to back with no `settle()` between them, so both answers are in before either
    // chain continues. b.test goes first and must be the winner.
    health[1]!.release();
    health[0]!.release();
    await run;
    // Gives the losing chain time to run to its end; a second store or restart made late would
    // otherwise escape the checks below.
    await settle();
    assert.deepEqual(f.store.writes.filter(([k]) => k === 'selectedURL').length, 2); // store + _redirect
    assert.equal(f.store.getString('selectedURL'), 'https://b.test');
    assert.equal(f.restarts.length, 1);
  });
});

describe('OPEN_LAST_MIRROR', () => {
  const keys = { OPEN_LAST_MIRROR: 'true' };

  test('a healthy stored mirror opens at once; the resolution stores its own choice without a second restart', async () => {
    const store = new MemoryStore({ selectedURL: 'https://old.test' });
    const f = launch(keys, ['https://new.test'], store);
    f.mirror('https://old.test', 'OK');
    // This probe is never released, so the one restart can come only from the stored mirror. It is
    // also why `start()` is not awaited: the resolution has no way to finish here.
    f.http.hold('Get', 'https://new.test/', { status: 200 });
    f.http.on('GET', 'https://new.test/healthcheck/access', json({ R: 'OK' }));
    void f.gate.start();
    await settle();
    assert.equal(f.restarts.length, 1);
    // `selectedURL` is written once here, against twice for a mirror found by the resolution: the
    // address is already in the store, and only the redirect writes it.
    assert.deepEqual(f.store.writes, [
      ['selectedURL', 'https://old.test'],
      ['notificationURL', 'https://old.test/user/profile#tab-notifi'],
    ]);
    assert.ok(f.console.lines.includes('Last mirror: https://old.test: OK'));
    // The stored mirror goes straight to its health check, without a probe of its root, and after
    // the version and list requests. The slice leaves out the later traffic for new.test.
    assert.deepEqual(f.http.urls().slice(0, 3), [
      VERSION_URL,
      f.listUrl,
      'https://old.test/healthcheck/access',
    ]);
  });

  test('it waits for the version check', async () => {
    const store = new MemoryStore({ selectedURL: 'https://old.test' });
    const f = gateFixture({ ...SETTINGS, ...keys }, store);
    const version = f.http.hold('GET', VERSION_URL, versionOk);
    // With the list silent the resolution cannot open anything, so a restart after the release
    // must be the stored mirror's.
    f.http.silent('GET', f.listUrl);
    f.mirror('https://old.test', 'OK');
    void f.gate.start();
    await settle();
    assert.equal(f.restarts.length, 0);
    version.release();
    await settle();
    assert.equal(f.restarts.length, 1);
  });

  test('a failing stored mirror opens nothing; the resolution goes on as usual', async () => {
    const store = new MemoryStore({ selectedURL: 'https://old.test' });
    const f = launch(keys, ['https://new.test'], store);
    f.mirror('https://old.test', 'MAINTENANCE');
    f.mirror('https://new.test', 'OK');
    await f.gate.start();
    // The single restart belongs to new.test: had the stored mirror opened despite MAINTENANCE,
    // there would be two, or the store would name old.test.
    assert.equal(f.restarts.length, 1);
    assert.equal(f.store.getString('selectedURL'), 'https://new.test');
    assert.equal(f.store.getString('notificationURL'), 'https://new.test/user/profile#tab-notifi');
    assert.ok(f.console.lines.includes('Last mirror: https://old.test: MAINTENANCE'));
  });
});

describe('DOMAIN_API_FALLBACKS and KEEP_LAST_LIST', () => {
  const FALLBACK = 'http://backup.test/list?t=';
  // The spaces at both ends and the double space in the middle are deliberate: the value has to
  // split into exactly two addresses with no empty one among them.
  const keys = { DOMAIN_API_FALLBACKS: ` ${FALLBACK}  http://third.test/l?t= ` };
  // The list address is LIST_BASE followed by the token, so cutting off the base leaves the token
  // that a fallback must receive unchanged.
  const token = (f: ReturnType<typeof gateFixture>) => f.listUrl.slice(LIST_BASE.length);

  // Each row makes the first endpoint fail in its own way. The last one scripts nothing, so the
  // request itself fails; a status of 200 with no usable address has to count as a failure too.
  const failures: Array<[string, (f: ReturnType<typeof gateFixture>) => void]> = [
    ['status 500', (f) => f.http.on('GET', f.listUrl, json([], 500))],
    ['the body "null"', (f) => f.http.on('GET', f.listUrl, json(null))],
    ['a list of empty addresses', (f) => f.http.on('GET', f.listUrl, list(''))],
    ['a refused connection', () => undefined],
  ];
  for (const [name, script] of failures) {
    test(`${name}: the fallback gets the same token and its list is used`, async () => {
      const f = gateFixture({ ...SETTINGS, ...keys });
      f.http.on('GET', VERSION_URL, versionOk);
      script(f);
      f.http.on('GET', FALLBACK + token(f), list('https://m.test'));
      f.mirror('https://m.test', 'OK');
      await f.gate.start();
      assert.equal(f.store.getString('selectedURL'), 'https://m.test');
      // Both console lines name an endpoint without its token: in the failure line a colon follows
      // LIST_BASE directly, where the token would stand.
      assert.ok(f.console.lines.includes(`Encrypted URI List: ${FALLBACK}`));
      assert.ok(f.console.lines.some((l) => l.startsWith(`Domain list failed: ${LIST_BASE}:`)));
      // Once one fallback gives a usable list, the endpoints after it are left alone.
      assert.ok(!f.http.urls().some((u) => u.startsWith('http://third.test')));
    });
  }

  test('a silent endpoint hands over after the stagger delay, or after 15 s without one', async () => {
    for (const [extra, after] of [
      [STAGGER, 300],
      [{}, 15_000],
    ] as const) {
      const f = gateFixture({ ...SETTINGS, ...keys, ...extra });
      f.http.on('GET', VERSION_URL, versionOk);
      f.http.silent('GET', f.listUrl);
      f.http.on('GET', FALLBACK + token(f), list('https://m.test'));
      f.mirror('https://m.test', 'OK');
      const run = f.gate.start();
      // Stops 100 ms short of the handover, at 200 or 14,900 ms, to show that the fallback is not
      // asked early; the next 100 ms reach it exactly.
      await advance(f, after - 100);
      assert.equal(f.http.urls().filter((u) => u.startsWith(FALLBACK)).length, 0);
      await advance(f, 100);
      await run;
      assert.equal(f.store.getString('selectedURL'), 'https://m.test');
      // With the stagger the first request is still open when the fallback wins, so it is
      // cancelled. Without it the request has already timed out at 15 s, and nothing is left to
      // cancel.
      assert.deepEqual(
        f.http.cancelled.map((r) => r.url),
        extra === STAGGER ? [f.listUrl] : [],
      );
    }
  });

  test('KEEP_LAST_LIST: a list that yielded a mirror is kept and tried when every endpoint fails', async () => {
    const store = new MemoryStore();
    const first = launch({ KEEP_LAST_LIST: 'true' }, ['', 'https://m.test'], store);
    first.mirror('https://m.test', 'OK');
    await first.gate.start();
    // The list is kept as plain address strings, with the empty entry still in place, so positions
    // match the list as it was received.
    assert.equal(store.getString(LAST_LIST_KEY), '["","https://m.test"]');

    // Shares the store but scripts no list answer, so the endpoint and both fallbacks fail and the
    // kept list is the last resort.
    const second = gateFixture({ ...SETTINGS, KEEP_LAST_LIST: 'true', ...keys }, store);
    second.http.on('GET', VERSION_URL, versionOk);
    second.mirror('https://m.test', 'OK');
    await second.gate.start();
    assert.deepEqual(second.console.reported, []);
    assert.ok(second.console.lines.includes('Domain list of an earlier launch'));
    assert.equal(second.restarts.length, 1);
    // The last fallback was asked once, which shows that the kept list did not step in before the
    // endpoints were used up.
    assert.equal(second.http.urls().filter((u) => u.startsWith('http://third.test')).length, 1);
  });

  test('every endpoint failing with no kept list: one error, nothing stored', async () => {
    const f = gateFixture({ ...SETTINGS, ...keys, KEEP_LAST_LIST: 'true' });
    f.http.on('GET', VERSION_URL, versionOk);
    await f.gate.start();
    // Three endpoints fail but a single summary error is reported, so the user's console does not
    // get one error for each.
    assert.equal(f.console.reported.length, 1);
    assert.match(String(f.console.reported[0]), /no list endpoint gave a usable domain list/);
    assert.deepEqual(f.store.writes, []);
    assert.equal(await f.gate.siteFound(), false);
  });
});

describe('RETRY_PAGE', () => {
  // Either silence would keep the screen black for good: the version check and the list get
  // the same limit, and the retry page follows, a stored and a listed mirror notwithstanding.
  const silences: Array<[string, 'version' | 'list']> = [
    ['a silent list endpoint', 'list'],
    ['a silent version check', 'version'],
  ];
  for (const [name, silent] of silences) {
    test(`${name} times out after 15 s, so the launch ends without a site`, async () => {
      const store = new MemoryStore({ selectedURL: 'https://old.test' });
      const f = gateFixture({ ...SETTINGS, RETRY_PAGE: 'true' }, store);
      if (silent === 'version') f.http.silent('GET', VERSION_URL);
      else f.http.on('GET', VERSION_URL, versionOk);
      if (silent === 'list') f.http.silent('GET', f.listUrl);
      else f.http.on('GET', f.listUrl, list('https://m.test'));
      f.mirror('https://m.test', 'OK');
      void f.gate.start();
      // `null` stands for "not decided yet". Awaiting `siteFound()` directly would hang the test,
      // because it settles only after the clock has moved.
      let found: boolean | null = null;
      void f.gate.siteFound().then((value) => (found = value));
      // At 14,900 ms the launch must still be undecided; the 100 ms that follow reach the limit of
      // 15,000 exactly.
      await advance(f, 14_900);
      assert.equal(found, null);
      await advance(f, 100);
      assert.equal(found, false);
      assert.match(String(f.console.reported[0]), /timed out after 15000 ms/);
      assert.equal(f.restarts.length, 0);
    });
  }

  test('a version check that fails otherwise shows the retry page as well', async () => {
    const f = launch({ RETRY_PAGE: 'true' }, ['https://m.test']);
    // Replaces the passing version answer that `launch` scripted. The list and its mirror stay
    // good, so the failed version check alone has to stop the launch.
    f.http.on('GET', VERSION_URL, json({}, 503));
    f.mirror('https://m.test', 'OK');
    await f.gate.start();
    assert.equal(await f.gate.siteFound(), false);
    assert.equal(f.restarts.length, 0);
  });

  test('a launch that stores a mirror has found a site', async () => {
    const f = launch({ RETRY_PAGE: 'true' }, ['https://m.test']);
    f.mirror('https://m.test', 'OK');
    await f.gate.start();
    assert.equal(await f.gate.siteFound(), true);
  });
});

describe('settings values', () => {
  test('a value that does not read as its kind is reported and its key stays off', async () => {
    // Both values are close to valid on purpose: a malformed value must neither stop the launch
    // nor be read as something near it, such as "yes" for true.
    const f = gateFixture({ ...SETTINGS, MIRROR_STAGGER_MS: 'fast', RETRY_PAGE: 'yes' });
    assert.equal(f.gate.options.staggerMs, null);
    assert.equal(f.gate.options.retryPage, false);
    f.http.on('GET', VERSION_URL, versionOk);
    // A null list ends the resolution without a report of its own, so the exact comparison below
    // holds the two settings messages and nothing else.
    f.http.on('GET', f.listUrl, json(null));
    await f.gate.start();
    assert.deepEqual(
      f.console.reported.map((e) => (e as Error).message),
      [
        'MIRROR_STAGGER_MS: a whole number of milliseconds, not "fast"; the key stays off',
        'RETRY_PAGE: "true" or "false", not "yes"; the key stays off',
      ],
    );
  });
});
