/*
 * Exercises the HTTP helpers without a network or real time. Body decoding is driven by a table of
 * headers and bytes, redirects run against scripted answers in FakeHttp, and time limits run on a
 * FakeClock that moves only when a test advances it. The cancellation tests then tie these
 * together: one CancelScope is handed to the time limit and to the redirect loop, and both must
 * end with CancelledError.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakeClock } from '../testing/FakeClock';
import { FakeHttp } from '../testing/FakeHttp';
import { CharsetError, ContentTypeError, decodeBody } from './decodeBody';
import { getFollowingRedirects, TooManyRedirectsError } from './getFollowingRedirects';
import { TimeoutError } from './TimeoutError';
import { withTimeLimit } from './withTimeLimit';
import { CancelledError, CancelScope } from './CancelScope';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * "café" in UTF-8, where é takes the two bytes c3 a9. Read as Latin-1, the same five bytes give
 * five letters, "cafÃ©", so the result shows which decoder ran.
 */
const cafeUtf8 = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);

describe('decodeBody', () => {
  // Each row is a content-type header, the body bytes and the outcome: a string is the expected
  // text, a class is the error that must be thrown.
  const cases: Array<[string | null, Uint8Array, string | (new (m: string) => Error)]> = [
    ['application/json; charset=utf-8', cafeUtf8, 'café'],
    ['application/json; charset=UTF-8', cafeUtf8, 'café'],
    ['text/plain;charset="CSUTF8"', cafeUtf8, 'café'],
    ['application/json; charset=utf-8', bytes(0x63, 0xe9), CharsetError],
    ['application/json; charset=us-ascii', bytes(0x4f, 0x4b), 'OK'],
    ['application/json; charset=ASCII', bytes(0x4f, 0x4b), 'OK'],
    ['application/json; charset=csASCII', bytes(0x4f, 0xe9), CharsetError],
    ['application/json; charset=ANSI_X3.4-1968', bytes(0x4f, 0x80), CharsetError],
    // Everything else is Latin-1, which cannot fail: UTF-8 bytes show as two letters.
    ['application/json; charset=iso-8859-1', cafeUtf8, 'cafÃ©'],
    ['application/json; charset=utf8', cafeUtf8, 'cafÃ©'],
    ['application/json', cafeUtf8, 'cafÃ©'],
    [null, bytes(0x63, 0xe9), 'cé'],
    ['application/json; format=flowed; charset=utf-8', cafeUtf8, 'café'],
    ['', cafeUtf8, ContentTypeError],
    ['json', cafeUtf8, ContentTypeError],
    ['application/json; charset', cafeUtf8, ContentTypeError],
    ['application/json; charset="utf-8', cafeUtf8, ContentTypeError],
  ];
  for (const [contentType, body, expected] of cases) {
    test(`${JSON.stringify(contentType)} on [${[...body].join(',')}]`, () => {
      if (typeof expected === 'string') assert.equal(decodeBody(body, contentType), expected);
      else assert.throws(() => decodeBody(body, contentType), expected);
    });
  }

  test('decodes every Latin-1 byte, long bodies included', () => {
    // The Latin-1 decoder works in chunks of 8192 bytes, so 40000 bytes take four full chunks and
    // a last one of 7232. A chunk lost or repeated at a boundary would change the length.
    const all = Uint8Array.from({ length: 40000 }, (_, i) => i % 256);
    const text = decodeBody(all, undefined);
    assert.equal(text.length, 40000);
    assert.equal(text.charCodeAt(255), 255);
  });
});

describe('getFollowingRedirects', () => {
  const ua = { 'User-Agent': 'MORVI-MOBILE-APP-HEADER' };

  test('follows relative and absolute locations with the same headers', async () => {
    const http = new FakeHttp()
      .on('GET', 'http://a.test/start', { status: 302, headers: { location: 'next?x=1' } })
      .on('GET', 'http://a.test/next?x=1', {
        status: 301,
        headers: { Location: 'https://b.test/' },
      })
      .on('GET', 'https://b.test/', { status: 200, body: '[]' });
    const response = await getFollowingRedirects(
      http.factory.createHttpClient(),
      'http://a.test/start',
      ua,
    );
    assert.equal(response.status, 200);
    assert.equal(response.url, 'https://b.test/');
    assert.deepEqual(http.urls('GET'), [
      'http://a.test/start',
      'http://a.test/next?x=1',
      'https://b.test/',
    ]);
    assert.ok(http.sent.every((r) => r.headers['User-Agent'] === 'MORVI-MOBILE-APP-HEADER'));
  });

  test('gives up after five redirects', async () => {
    const http = new FakeHttp();
    for (let i = 0; i < 10; i++)
      http.on('GET', `http://a.test/${i}`, { status: 307, headers: { location: `/${i + 1}` } });
    // Replaces the redirect at /5, so the chain from /0 to /5 is exactly five redirects and the
    // sixth request gets the final answer. This is the longest chain the default limit lets
    // through.
    http.on('GET', 'http://a.test/5', { status: 200, body: 'ok' });
    const client = http.factory.createHttpClient();
    assert.equal((await getFollowingRedirects(client, 'http://a.test/0', {})).status, 200);
    // One redirect more: the answer from /5 arrives with five redirects already followed, so the
    // loop throws instead of resolving /6.
    http.on('GET', 'http://a.test/5', { status: 307, headers: { location: '/6' } });
    await assert.rejects(
      getFollowingRedirects(client, 'http://a.test/0', {}),
      TooManyRedirectsError,
    );
    // The last request is still /5, which shows that the limit is checked before the next hop is
    // sent.
    assert.equal(http.urls().at(-1), 'http://a.test/5');
  });

  test('a redirect status without location is the answer', async () => {
    const http = new FakeHttp().on('GET', 'http://a.test/', { status: 302, body: 'x' });
    assert.equal(
      (await getFollowingRedirects(http.factory.createHttpClient(), 'http://a.test/', {})).status,
      302,
    );
  });

  test('an address that does not parse fails before anything is sent', async () => {
    const http = new FakeHttp();
    // `new URL` throws the TypeError inside an async function, so callers see a rejected promise
    // and not a synchronous throw.
    await assert.rejects(
      getFollowingRedirects(http.factory.createHttpClient(), 'no url', {}),
      TypeError,
    );
    assert.equal(http.sent.length, 0);
  });
});

describe('withTimeLimit', () => {
  test('rejects when the clock passes the limit and cancels its timer otherwise', async () => {
    const clock = new FakeClock();
    const late = withTimeLimit(new Promise(() => undefined), 15000, clock);
    clock.advance(14999);
    let settled = false;
    // The handler is attached before the time runs out, which also keeps the later rejection from
    // counting as unhandled. Awaiting a resolved promise lets queued handlers run, so an early
    // rejection at 14999 ms would have set `settled`.
    late.catch(() => (settled = true));
    await Promise.resolve();
    assert.equal(settled, false);
    clock.advance(1);
    await assert.rejects(late, TimeoutError);

    assert.equal(await withTimeLimit(Promise.resolve(7), 15000, clock), 7);
    // A timer left behind after the promise settled would still be pending here; the success path
    // and the failure path below each have to cancel it.
    assert.equal(clock.pendingTimers, 0);
    await assert.rejects(withTimeLimit(Promise.reject(new Error('boom')), 15000, clock), /boom/);
    assert.equal(clock.pendingTimers, 0);
  });
});

describe('cancellation', () => {
  test('a child scope ends with its parent, alone when cancelled itself', () => {
    const run = new CancelScope();
    const [a, b] = [new CancelScope(run), new CancelScope(run)];
    const seen: string[] = [];
    a.onCancel(() => seen.push('a'));
    b.onCancel(() => seen.push('b'));
    a.cancel();
    assert.deepEqual([run.cancelled, a.cancelled, b.cancelled], [false, true, false]);
    run.cancel();
    assert.deepEqual(seen, ['a', 'b']);
    // The parent is already cancelled, so the new scope is cancelled inside its constructor and
    // the listener runs during `onCancel` itself.
    new CancelScope(run).onCancel(() => seen.push('late'));
    assert.deepEqual(seen, ['a', 'b', 'late']);
  });

  test('withTimeLimit rejects at once on cancel and leaves no timer', async () => {
    const clock = new FakeClock();
    const scope = new CancelScope();
    const pending = withTimeLimit(new Promise(() => undefined), 15000, clock, scope);
    scope.cancel();
    await assert.rejects(pending, CancelledError);
    assert.equal(clock.pendingTimers, 0);
  });

  test('getFollowingRedirects passes the signal and cap to each hop and starts no hop after cancel', async () => {
    const scope = new CancelScope();
    const http = new FakeHttp()
      .on('GET', 'http://a.test/', () => {
        // Cancels while the first hop is being answered. The loop checks the signal before each
        // send, so the redirect must not lead to a request for /next, although an answer is
        // registered for it.
        scope.cancel();
        return { status: 302, headers: { location: '/next' } };
      })
      .on('GET', 'http://a.test/next', { status: 200 });
    await assert.rejects(
      getFollowingRedirects(
        http.factory.createHttpClient(),
        'http://a.test/',
        {},
        {
          signal: scope,
          maxBodyBytes: 10,
        },
      ),
      CancelledError,
    );
    assert.deepEqual(http.urls(), ['http://a.test/']);
    assert.equal(http.sent[0]!.maxBodyBytes, 10);
  });
});
