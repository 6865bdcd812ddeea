/*
 * Sends raw requests to a running preview and looks at what its two mirrors received: which
 * requests reach a mirror through a frame path, and which cookies go with them. Both tests share
 * one fixture, whose mirrors keep a growing record of requests. So the first test compares counts
 * before and after, and the second reads the last entry.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { exchange, rawRequest, startPreviewFixture, type PreviewFixture } from './previewFixture';

describe('the frame path between pages and mirrors', () => {
  let f: PreviewFixture;
  before(async () => {
    f = await startPreviewFixture(2);
  });
  after(() => f.close());

  const framePath = (mirror: number, path = '/') =>
    `/__frame/https/127.0.0.1:${f.mirrors[mirror]!.port}${path}`;
  const send = (method: string, target: string, headers: Record<string, string> = {}) =>
    exchange(
      f.port,
      rawRequest(method, target, { Host: f.host, ...headers }, method === 'GET' ? '' : 'a=1'),
    );
  const seenBy = (mirror: number) => f.mirrors[mirror]!.requests;

  test('a page of another site cannot send anything but GET and HEAD through it', async () => {
    const own = `http://${f.host}`;
    const cases: Array<
      [what: string, method: string, headers: Record<string, string>, status: number]
    > = [
      ['a form of a framed page', 'POST', { Origin: own }, 200],
      ['a fetch of a framed page without Origin', 'PUT', { 'Sec-Fetch-Site': 'same-origin' }, 200],
      ['a link from anywhere', 'GET', { 'Sec-Fetch-Site': 'cross-site' }, 200],
      ['a form of another site', 'POST', { Origin: 'https://evil.example' }, 403],
      ['a form of another local app', 'POST', { Origin: 'http://127.0.0.1:3000' }, 403],
      ['a form of a sandboxed page', 'POST', { Origin: 'null' }, 403],
      [
        'a claim of the same site beside a foreign origin',
        'POST',
        { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'same-origin' },
        403,
      ],
      ['a request that says nothing of where it comes from', 'DELETE', {}, 403],
      ['a fetch of another site', 'POST', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ];
    for (const [what, method, headers, status] of cases) {
      // The status alone would not show whether a refused request had been passed on first, so a
      // 403 must also leave the count unchanged, and a 200 must raise it by exactly one.
      const before = seenBy(0).length;
      const answer = await send(method, framePath(0, '/pay'), headers);
      assert.equal(answer.status, status, what);
      assert.equal(
        seenBy(0).length - before,
        status === 403 ? 0 : 1,
        `${what}: reached the mirror`,
      );
    }
  });

  test("a mirror's cookies stay with it, and it gets no one else's", async () => {
    const set = await send('GET', framePath(0, '/set'));
    const cookie = /^set-cookie: (.*)$/im.exec(set.head)?.[1];
    // Scoped to the mirror's own frame path, the domain dropped.
    assert.equal(cookie, `m0=v0; HttpOnly; Path=${framePath(0, '/')}`);
    // What a browser holding every cookie of 127.0.0.1 sends along.
    const jar = 'm0=v0; session=other-local-app; m1=v1; mirrorgate-ua=MVAPK-1.0.0; m0=shadow';
    // This relies on the `/set` request above, which made `m0` a name of mirror 0. Of the two `m0`
    // pairs in the jar the first, `v0`, is expected. Mirror 1 has set nothing here, so even `m1`
    // must not reach it.
    await send('GET', framePath(0, '/page'), { Cookie: jar });
    await send('GET', framePath(1, '/page'), { Cookie: jar });
    // Collects header values as a list, so the empty list expected for mirror 1 means no Cookie
    // header at all, not an empty one.
    const cookies = (mirror: number) =>
      seenBy(mirror)
        .at(-1)!
        .headers.filter(([name]) => name.toLowerCase() === 'cookie')
        .map(([, value]) => value);
    assert.deepEqual(cookies(0), ['m0=v0']);
    assert.deepEqual(cookies(1), []);
  });
});
