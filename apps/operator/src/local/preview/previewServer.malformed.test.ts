/*
 * Writes requests byte for byte, many of them broken, to one running preview and checks the status
 * that comes back. Small builders turn a case into bytes, and each exchange uses a fresh
 * connection. The cases share a single server, so the closing test can show that it still answers
 * after them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { RELAY_PATH, SETTINGS_PATH } from '@mirrorgate/core/preview/previewContract';
import { exchange, rawRequest, startPreviewFixture, type PreviewFixture } from './previewFixture';

describe('the preview under malformed requests', () => {
  let f: PreviewFixture;
  // f is unset while the suite body runs and is filled only here. The cases therefore hold
  // functions that build a request, not finished buffers.
  before(async () => {
    f = await startPreviewFixture();
  });
  after(() => f.close());

  const frame = () => `/__frame/https/127.0.0.1:${f.mirrors[0]!.port}/`;
  // The preview answers 421 to a host it does not know, so Host is sent by default. Headers passed
  // in are spread later and win.
  const get = (target: string, headers: Record<string, string> = {}) =>
    rawRequest('GET', target, { Host: f.host, ...headers });
  // Passing Transfer-Encoding keeps rawRequest from adding Content-Length, so the body goes out as
  // the chunk bytes it spells.
  const relay = (body: string, headers: Record<string, string> = {}) =>
    rawRequest(
      'POST',
      RELAY_PATH,
      { Host: f.host, 'Content-Type': 'application/json', ...headers },
      body,
    );
  // JSON.stringify escapes a line break, so the relay receives valid JSON and meets the break in
  // the header value itself.
  const relayed = (headers: unknown) =>
    relay(JSON.stringify({ method: 'GET', url: `${f.mirrors[0]!.url}/`, headers, readBody: true }));

  // Each would have ended the whole local default, or been sent on as something else.
  const cases: Array<[what: string, request: () => Buffer, status: number]> = [
    [
      'a user-agent cookie that is no percent-encoding',
      () => get(frame(), { Cookie: 'mirrorgate-ua=%' }),
      400,
    ],
    [
      'a user-agent cookie that decodes to a line break',
      () => get(frame(), { Cookie: 'a=b; mirrorgate-ua=MVAPK%0D%0AX-Evil:%201' }),
      400,
    ],
    [
      'a user-agent cookie beyond Latin-1',
      () => get(frame(), { Cookie: 'mirrorgate-ua=%E2%82%AC' }),
      400,
    ],
    ['a user agent in UTF-8 bytes', () => get(frame(), { 'User-Agent': 'Mozilla \xc3\xbc' }), 200],
    ['a frame path with a broken host', () => get('/__frame/https/%zz/'), 400],
    [
      'a frame path broken after the host, for the mirror to judge',
      () => get(`${frame()}%zz`),
      200,
    ],
    ['a file path with broken percent-encoding', () => get('/%E0%A4%A'), 400],
    ['a post to the app', () => rawRequest('POST', '/', { Host: f.host }, 'x'), 405],
    ['a relay body that is not JSON', () => relay('{"method":'), 400],
    ['a relay body over its limit', () => relay('x'.repeat(300 * 1024)), 413],
    [
      'a relay body in a malformed chunk',
      () => relay('zz\r\nabc\r\n0\r\n\r\n', { 'Transfer-Encoding': 'chunked' }),
      400,
    ],
    ['relayed headers that are a list', () => relayed(['a']), 400],
    ['a relayed header with a line break', () => relayed({ a: 'b\r\nX-Evil: 1' }), 400],
    ['a relayed header beyond Latin-1', () => relayed({ a: '\u20ac' }), 400],
    ['a relayed header name with a blank', () => relayed({ 'a b': 'c' }), 400],
    ['a relayed Host', () => relayed({ Host: 'other.example' }), 400],
    ['a referrer that is no address', () => get('/popup', { Referer: 'http://[' }), 200],
    ['no Host at all', () => Buffer.from('GET / HTTP/1.0\r\n\r\n'), 421],
  ];
  // For example, "%E2%82%AC" decodes to U+20AC, which lies above \xff and fails HEADER_VALUE,
  // hence 400. With no Host at all the lookup uses an empty string, which is not among the known
  // hosts, hence 421.
  for (const [what, request, status] of cases) {
    test(`${what}: ${status}`, async () => {
      // A connection closed without a status line counts as status 0, so a dropped request fails
      // here too.
      assert.equal((await exchange(f.port, request())).status, status);
    });
  }

  test('every route answers after them all', async () => {
    const routes: Array<[what: string, request: Buffer, status: number]> = [
      ['the app', get('/'), 200],
      ['its settings', get(SETTINGS_PATH), 200],
      ['the relay', relayed({ 'User-Agent': 'MVAPK-1.0.0' }), 200],
      ['the frame', get(frame(), { Cookie: 'mirrorgate-ua=MVAPK-1.0.0' }), 200],
      ["a framed page's own path", get('/popup', { Referer: `http://${f.host}${frame()}` }), 307],
    ];
    for (const [what, request, status] of routes) {
      assert.equal((await exchange(f.port, request)).status, status, what);
    }
    // The "/popup" request is answered with a 307 by the preview itself, so the mirror's last
    // request is the frame's. That one carried no User-Agent, so the cookie's suffix stands alone
    // after trim().
    const sent = f.mirrors[0]!.requests.at(-1)!;
    assert.deepEqual(
      sent.headers.filter(([name]) => /^(user-agent|x-evil)$/i.test(name)),
      [['user-agent', 'MVAPK-1.0.0']],
    );
  });
});
