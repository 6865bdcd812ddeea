/*
 * Checks the gate's limits from outside: answers over the byte caps fail their step, a stopped
 * gate leaves no further trace, and reported errors never carry the access token. Each test
 * scripts the fake HTTP client, runs the gate and reads the recorded requests, console and store.
 * The stop tests hold an answer back, let the run reach it, stop the gate and then release the
 * answer, in that order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BodyTooLargeError, HEALTH_BODY_LIMIT, LIST_BODY_LIMIT } from '../http/BodyTooLargeError';
import {
  gateFixture,
  json,
  LIST_BASE,
  settle,
  SETTINGS,
  VERSION_URL,
  versionOk,
} from './gateFixture';

const big = (bytes: number) => ({ status: 200, body: new Uint8Array(bytes).fill(0x20) });

describe('body caps', () => {
  test('the version check and the list allow LIST_BODY_LIMIT bytes; more fails the step', async () => {
    for (const [bytes, fails] of [
      [LIST_BODY_LIMIT, false],
      [LIST_BODY_LIMIT + 1, true],
    ] as const) {
      const f = gateFixture();
      // Trailing spaces keep the JSON valid while the size lands exactly on the cap or one byte
      // over; the texts are ASCII, so length equals bytes. For "[]" that is `bytes - 2` spaces.
      const padded = (text: string) => ({
        status: 200,
        body: text + ' '.repeat(bytes - text.length),
      });
      f.http.on('GET', VERSION_URL, padded(versionOk.body));
      f.http.on('GET', f.listUrl, padded('[]'));
      await f.gate.start();
      assert.equal(f.gate.versionChecked, !fails);
      // The version check and the list request fail separately, hence two reports over the cap.
      assert.equal(f.console.reported.length, fails ? 2 : 0);
      for (const error of f.console.reported) assert.ok(error instanceof BodyTooLargeError);
      assert.ok(f.http.sent.every((r) => r.maxBodyBytes === LIST_BODY_LIMIT));
    }
  });

  test('a health answer over HEALTH_BODY_LIMIT fails its trial; the next mirror is stored', async () => {
    const f = gateFixture();
    f.http.on('GET', f.listUrl, json([{ Url: 'https://a.test' }, { Url: 'https://b.test' }]));
    f.http.on('Get', 'https://a.test/', { status: 200 });
    f.http.on('GET', 'https://a.test/healthcheck/access', big(HEALTH_BODY_LIMIT + 1));
    f.mirror('https://b.test', 'OK');
    await f.gate._domainList();
    assert.equal(f.store.getString('selectedURL'), 'https://b.test');
    // The list request carries a different cap, so the health requests are picked out first.
    const health = f.http.sent.filter((r) => r.url.endsWith('/healthcheck/access'));
    assert.ok(health.every((r) => r.maxBodyBytes === HEALTH_BODY_LIMIT));
  });
});

describe('stop', () => {
  test('cancels what is in flight; no request, line, store write or hand-over follows', async () => {
    const f = gateFixture();
    const version = f.http.hold('GET', VERSION_URL, versionOk);
    f.http.on('GET', f.listUrl, json([{ Url: 'https://a.test' }, { Url: 'https://b.test' }]));
    f.http.silent('Get', 'https://a.test/');
    f.mirror('https://b.test', 'OK');
    const run = f.gate.start();
    // Lets the list arrive and the first probe go out, so that stop meets two requests in flight:
    // the held version check and the silent mirror.
    await settle();
    // A copy, since comparing the live array with itself would prove nothing.
    const linesBefore = [...f.console.lines];
    f.gate.stop();
    version.release();
    await run;
    // Time enough for a leftover trial limit to fire and move on to the second mirror, which is
    // scripted as healthy and would be stored.
    f.clock.advance(60_000);
    await settle();
    assert.deepEqual(
      f.http.cancelled.map((r) => r.url),
      [VERSION_URL, 'https://a.test/'],
    );
    // The first two requests are the version check and the list; after them the first mirror's
    // probe is the last one sent.
    assert.deepEqual(f.http.urls().slice(2), ['https://a.test/']);
    assert.deepEqual(f.console.lines, linesBefore);
    assert.deepEqual(f.console.reported, []);
    assert.deepEqual(f.store.writes, []);
    assert.deepEqual(f.restarts, []);
    assert.equal(f.clock.pendingTimers, 0);
  });

  test('a healthy answer arriving after stop is neither logged nor stored', async () => {
    const f = gateFixture();
    f.http.on('GET', VERSION_URL, versionOk);
    f.http.on('GET', f.listUrl, json([{ Url: 'https://a.test' }]));
    f.http.on('Get', 'https://a.test/', { status: 200 });
    const health = f.http.hold('GET', 'https://a.test/healthcheck/access', json({ R: 'OK' }));
    const run = f.gate.start();
    await settle();
    f.gate.stop();
    health.release();
    await run;
    assert.ok(!f.console.lines.some((line) => line.startsWith('Status:')));
    assert.deepEqual(f.store.writes, []);
  });
});

describe('the access token in error reports', () => {
  /** Every text an error carries: message, stack, cause and fields. */
  const texts = (error: unknown): string[] => {
    if (!(error instanceof Error)) return [String(error)];
    // Message and stack are not enumerable, so they are added by hand below; this picks up extras
    // such as the `input` that Node puts on an invalid URL error.
    const fields = Object.values(error).filter((v): v is string => typeof v === 'string');
    // Follows the chain of causes down, since a wrapping error may be free of the token while the
    // one inside quotes it.
    const cause = error.cause === undefined ? [] : texts(error.cause);
    return [error.message, error.stack ?? '', ...fields, ...cause];
  };
  const cases: Array<{ name: string; settings?: Record<string, string>; script?: string }> = [
    { name: 'a redirect loop on the list request', script: 'loop' },
    { name: 'a list address that does not parse', settings: { DOMAIN_API_PROD: 'bad list/' } },
    { name: "a client error that quotes the address (Android's URL parser)", script: 'quote' },
    { name: 'a list address ending in "/"', settings: { DOMAIN_API_PROD: 'http://ops.test/l/' } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const f = gateFixture({ ...SETTINGS, ...c.settings });
      const token = f.listUrl.slice(LIST_BASE.length);
      // `listUrl` is built on LIST_BASE, so the token is cut from it and joined to the address
      // this case sets.
      const listUrl = (c.settings?.DOMAIN_API_PROD ?? LIST_BASE) + token;
      f.http.on('GET', VERSION_URL, versionOk);
      if (c.script === 'quote') {
        f.http.on('GET', listUrl, new Error(`Invalid URL host: "${listUrl}"`));
      } else {
        // The answer redirects to its own address, so following it never ends by itself. The
        // address that does not parse fails before this script is reached.
        f.http.on('GET', listUrl, { status: 302, headers: { location: listUrl } });
      }
      await f.gate.start();
      assert.equal(f.console.reported.length, 1);
      for (const text of texts(f.console.reported[0])) {
        // The address holds the token percent-encoded, but an error may quote it decoded, so both
        // forms are searched for.
        for (const form of [token, decodeURIComponent(token)]) {
          assert.ok(!text.includes(form), `token in ${JSON.stringify(text)}`);
        }
      }
      assert.equal(
        f.gate.redact(`GET ${listUrl} failed`),
        `GET ${listUrl.replace(token, '<token>')} failed`,
      );
    });
  }
});
