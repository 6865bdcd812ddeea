/*
 * Drives HealthMonitor with scripted answers by URL and a fake clock, and checks how mirrors are
 * judged, ranked, rechecked and reported. The usual path is setup(), start(), then awaiting
 * whenIdle() before reading snapshot() or order(). Time passes only when a test advances the
 * clock, and a test can change `http.answers` between rounds to make a mirror fail or recover.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HttpResponse } from '@mirrorgate/core/ports';
import { FakeClock } from '@mirrorgate/core/testing/FakeClock';
import { FakeHealthHttp as FakeHttp, json, type Answer } from './FakeHealthHttp';
import { HealthMonitor, healthUrlOf } from './HealthMonitor';

const h = healthUrlOf;
/** Lets every answer that has already come in run its course. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const timing = { intervalMs: 30_000, timeoutMs: 15_000 };

/**
 * Sets the mirrors but does not start the monitor, so a test can still look at the unchecked state
 * or subscribe first. `lines` collects what the monitor logs.
 */
function setup(answers: Record<string, Answer>, mirrors: string[]) {
  const http = new FakeHttp(answers);
  const clock = new FakeClock();
  const lines: string[] = [];
  const monitor = new HealthMonitor(http, clock, timing, (l) => lines.push(l));
  monitor.setMirrors(mirrors);
  return { http, clock, lines, monitor };
}

describe('HealthMonitor', () => {
  it('builds the health address the way the app does', () => {
    assert.equal(h('https://m.example'), 'https://m.example/healthcheck/access');
    // The path is appended to the address as it stands, so a trailing slash gives a double one.
    // The scheme becomes https even for an http mirror, and the port is kept.
    assert.equal(h('https://m.example/'), 'https://m.example//healthcheck/access');
    assert.equal(h('http://m.example:8080'), 'https://m.example:8080/healthcheck/access');
  });

  it('ranks healthy first and keeps the configured order within each group', async () => {
    // Good and bad mirrors are mixed on purpose, so that the ranking has to move some of them and
    // the order inside each group can be seen.
    const mirrors = [
      'https://lower.example',
      'https://ok1.example',
      'https://refused.example',
      'https://ok2.example',
      'https://html.example',
      'https://number.example',
      'https://array.example',
      'https://blank.example',
      'http://plain.example',
      'https://status500.example',
    ];
    // A mirror is healthy when its JSON object has "R" equal to exactly "OK": lower case, a
    // trailing space, a number or an array fails, while extra fields and even status 500 do not
    // matter. refused.example has no entry here, so the fake client rejects its request with
    // ECONNREFUSED.
    const { http, monitor, lines } = setup(
      {
        [h('https://lower.example')]: json({ R: 'ok' }),
        [h('https://ok1.example')]: json({ R: 'OK', extra: 1 }),
        [h('https://ok2.example')]: json({ R: 'OK' }),
        [h('https://html.example')]: json('<html></html>', 200, 'text/html'),
        [h('https://number.example')]: json({ R: 1 }),
        [h('https://array.example')]: json(['OK']),
        [h('https://blank.example')]: json({ R: 'OK ' }),
        [h('http://plain.example')]: json({ R: 'OK' }),
        [h('https://status500.example')]: json({ R: 'OK' }, 500),
      },
      mirrors,
    );
    assert.deepEqual(monitor.order(mirrors), mirrors, 'not yet checked: configured order');
    monitor.start();
    await monitor.whenIdle();
    assert.deepEqual(monitor.order(mirrors), [
      'https://ok1.example',
      'https://ok2.example',
      'http://plain.example',
      'https://status500.example',
      'https://lower.example',
      'https://refused.example',
      'https://html.example',
      'https://number.example',
      'https://array.example',
      'https://blank.example',
    ]);
    const reasons = Object.fromEntries(monitor.snapshot().map((m) => [m.url, m.reason]));
    assert.equal(reasons['https://lower.example'], '"R" is "ok"');
    assert.equal(reasons['https://number.example'], '"R" is missing or not a text');
    assert.equal(reasons['https://array.example'], 'answer is not a JSON object');
    assert.match(reasons['https://refused.example']!, /ECONNREFUSED/);
    assert.ok(http.requests.every((r) => r.method === 'GET' && r.readBody));
    assert.ok(http.requests.every((r) => r.headers['User-Agent'] === 'MORVI-MOBILE-APP-HEADER'));
    // Each of the ten mirrors leaves the unknown state once, which gives ten lines.
    assert.equal(lines.length, mirrors.length, 'one line per change of state');
  });

  it('follows a redirect of the health path', async () => {
    // The fake client returns the 302 as it is, so the second request has to come from the
    // monitor's side. The result is recorded under the configured mirror, not under the redirect's
    // target.
    const moved: HttpResponse = {
      status: 302,
      headers: { location: 'https://new.example/healthcheck/access' },
      body: new Uint8Array(),
    };
    const { monitor } = setup(
      {
        [h('https://old.example')]: moved,
        'https://new.example/healthcheck/access': json({ R: 'OK' }),
      },
      ['https://old.example'],
    );
    monitor.start();
    await monitor.whenIdle();
    assert.equal(monitor.snapshot()[0]?.health, 'healthy');
  });

  it('counts a health answer that never comes as down after the time limit', async () => {
    const { monitor, clock } = setup(
      { [h('https://slow.example')]: 'silent', [h('https://ok.example')]: json({ R: 'OK' }) },
      ['https://slow.example', 'https://ok.example'],
    );
    monitor.start();
    // Lets the requests go out and the quick answer come in before the clock moves.
    await settle();
    // One millisecond short of the 15,000 ms limit the slow mirror is still unknown; the next
    // millisecond makes it unhealthy.
    clock.advance(14_999);
    await settle();
    assert.equal(monitor.snapshot()[0]?.health, 'unknown');
    clock.advance(1);
    await monitor.whenIdle();
    assert.match(monitor.snapshot()[0]?.reason ?? '', /timed out after 15000 ms/);
    assert.deepEqual(monitor.order(['https://slow.example', 'https://ok.example']), [
      'https://ok.example',
      'https://slow.example',
    ]);
  });

  it('checks again every interval and lets a recovered mirror move back up', async () => {
    const mirrors = ['https://a.example', 'https://b.example'];
    const { http, clock, monitor } = setup(
      {
        [h('https://a.example')]: json({ R: 'DOWN' }),
        [h('https://b.example')]: json({ R: 'OK' }),
      },
      mirrors,
    );
    monitor.start();
    await monitor.whenIdle();
    assert.deepEqual(monitor.order(mirrors), ['https://b.example', 'https://a.example']);
    // Kept to show that a change in ranking changes the version, by which a holder of a computed
    // answer can tell that it is out of date.
    const version = monitor.version;
    http.answers[h('https://a.example')] = json({ R: 'OK' });
    // 29,999 + 1 makes the interval of 30,000 ms. Two mirrors are asked per round, so the count
    // goes from 2 to 4.
    clock.advance(29_999);
    assert.equal(http.requests.length, 2, 'no round before the interval');
    clock.advance(1);
    await monitor.whenIdle();
    assert.equal(http.requests.length, 4);
    assert.deepEqual(monitor.order(mirrors), mirrors);
    assert.notEqual(monitor.version, version, 'answers kept from the old ranking are stale');
    monitor.stop();
    // Two full intervals, which would have brought four more requests had the timer survived
    // stop().
    clock.advance(60_000);
    assert.equal(http.requests.length, 4, 'nothing after stop');
  });

  it('keeps known state over a reload, checks new mirrors at once and forgets removed ones', async () => {
    const { http, monitor } = setup(
      { [h('https://a.example')]: json({ R: 'no' }), [h('https://c.example')]: json({ R: 'OK' }) },
      ['https://a.example', 'https://b.example'],
    );
    monitor.start();
    await monitor.whenIdle();
    monitor.setMirrors(['https://a.example', 'https://c.example']);
    // Read before waiting, so the result can only have been carried over from the first round.
    assert.equal(
      monitor.snapshot().find((m) => m.url === 'https://a.example')?.health,
      'unhealthy',
    );
    // Nothing advances the clock here: the check of the new mirror was begun by setMirrors()
    // itself.
    await monitor.whenIdle();
    assert.deepEqual(
      monitor.snapshot().map((m) => [m.url, m.health]),
      [
        ['https://a.example', 'unhealthy'],
        ['https://c.example', 'healthy'],
      ],
    );
    // The one request dates from the first round; after its removal the mirror is not asked again.
    assert.equal(http.requests.filter((r) => r.url.includes('b.example')).length, 1);
  });

  it('leaves a mirror as it was when the check fails for want of a local resource', async () => {
    // EMFILE and ENFILE mean that this machine ran out of file descriptors, which says nothing
    // about the mirror. Such a check must not change its health.
    const local = (code: string) =>
      Object.assign(new Error(`connect ${code} 10.0.0.1:443 - Local (undefined:undefined)`), {
        code,
      });
    const mirrors = ['https://a.example', 'https://b.example', 'https://c.example'];
    const { http, clock, monitor, lines } = setup(
      {
        [h('https://a.example')]: json({ R: 'OK' }),
        [h('https://b.example')]: json({ R: 'DOWN' }),
        [h('https://c.example')]: local('EMFILE'),
      },
      mirrors,
    );
    monitor.start();
    await monitor.whenIdle();
    for (const [url, code] of [
      ['https://a.example', 'EMFILE'],
      ['https://b.example', 'ENFILE'],
    ] as const) {
      // Here the code sits on the error's `cause`, while c.example carries it on the error itself;
      // both forms have to be recognised.
      http.answers[h(url)] = new Error('request failed', { cause: local(code) });
    }
    // Starts the second round, in which all three checks fail locally. The first two keep their
    // earlier results, and c.example, which never had one, stays unknown.
    clock.advance(timing.intervalMs);
    await monitor.whenIdle();
    assert.deepEqual(
      monitor.snapshot().map((m) => [m.url, m.health]),
      [
        ['https://a.example', 'healthy'],
        ['https://b.example', 'unhealthy'],
        ['https://c.example', 'unknown'],
      ],
    );
    // Unknown ranks between healthy and unhealthy, so c.example moves ahead of b.example.
    assert.deepEqual(monitor.order(mirrors), [
      'https://a.example',
      'https://c.example',
      'https://b.example',
    ]);
    assert.ok(lines.some((l) => /a\.example not checked: local error EMFILE/.test(l)));
  });

  it('tells its subscribers the whole state after each check', async () => {
    const { monitor } = setup({ [h('https://a.example')]: json({ R: 'OK' }) }, [
      'https://a.example',
    ]);
    const seen: string[] = [];
    monitor.subscribe((mirrors) => seen.push(mirrors.map((m) => m.health).join()));
    monitor.start();
    await monitor.whenIdle();
    // Changing the mirrors also notifies subscribers, and does so before setMirrors() returns, as
    // nothing is awaited here. The empty list joins to the empty string seen below.
    monitor.setMirrors([]);
    assert.deepEqual(seen, ['healthy', '']);
  });
});
