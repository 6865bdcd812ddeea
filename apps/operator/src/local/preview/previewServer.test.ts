/*
 * Runs the preview in front of a TLS mirror it may reach and a plain HTTP server it may not, and
 * checks the relay, the frame and the app's own files through real requests. The setup hook starts
 * both servers before the preview, because the preview's options need the mirror's address. The
 * servers are shared by the tests, and their recorded requests show what was passed on and what
 * never left the preview.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { nodeHttpClientFactory } from '../../node/nodeHttp';
import { startRawServer, type RawServer } from '../../node/rawServer';
import { makeTestCertificates } from '../../node/testCertificates';
import { RELAY_PATH, SETTINGS_PATH } from '@mirrorgate/core/preview/previewContract';
import { startPreviewServer, type PreviewServer } from './previewServer';

// A mirror that takes any method token and answers every request with a redirect or a page.
function mirrorAnswer(request: { target: string }, socket: import('node:net').Socket): void {
  // The relay and frame tests both ask for this path. The Location is root-relative, so the frame
  // has to rewrite it while the relay hands it back untouched.
  if (request.target === '/moved') {
    socket.end(
      'HTTP/1.1 302 Found\r\nLocation: /elsewhere?x=1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    );
    return;
  }
  // \xe9 is one byte in Latin-1 and is not valid UTF-8 on its own, so a proxy that decoded and
  // re-encoded the page would change it. One byte per character also makes body.length the right
  // Content-Length.
  const body = '<!doctype html><html><head><title>m</title></head><body>caf\xe9</body></html>';
  socket.end(
    'HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=iso-8859-1\r\nX-Frame-Options: DENY\r\n' +
      `X-Mirror: yes\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    'latin1',
  );
}

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * http.request does not follow redirects, so a 302 or 307 from the preview reaches the assertions
 * as it is.
 */
function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        // Kept as bytes, since some answers are read as Latin-1 and others as UTF-8.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('preview server', () => {
  const certs = makeTestCertificates();
  let mirror: RawServer;
  let outsider: RawServer;
  let preview: PreviewServer;
  let webRoot: string;

  // Headers passed in replace the default set instead of adding to it, so a caller that still
  // wants JSON must name the content type again.
  const relay = (
    body: unknown,
    headers: Record<string, string> = { 'Content-Type': 'application/json' },
  ) =>
    request(new URL(RELAY_PATH, preview.url).href, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
  // For answers that carry JSON only; anything else makes JSON.parse throw and fails the test.
  const relayJson = async (body: unknown) => {
    const answer = await relay(body);
    return {
      status: answer.status,
      json: JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>,
    };
  };

  before(async () => {
    mirror = await startRawServer(mirrorAnswer, { tls: certs });
    // Left out of both origin lists below, so a request recorded here means that the preview let
    // one through.
    outsider = await startRawServer(mirrorAnswer);
    webRoot = mkdtempSync(path.join(os.tmpdir(), 'preview-test-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    // Port 0 lets the system pick a free port; the tests read the real one from preview.url.
    preview = await startPreviewServer({
      host: '127.0.0.1',
      port: 0,
      webRoot,
      settingsText: 'PREFIX_CODE=MGTEST\n',
      relayOrigins: [mirror.url],
      frameOrigins: [mirror.url],
      http: nodeHttpClientFactory({ trustedCertificates: [certs.caPem] }),
      trustedCertificates: [certs.caPem],
      log: () => {},
    });
  });
  after(async () => {
    await preview.close();
    await mirror.close();
    await outsider.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // The odd spelling "Get" shows that the method is not upper-cased on the way to the mirror.
  test('the relay makes the request as given: method token, no redirects, the test CA trusted', async () => {
    const answer = await relayJson({
      method: 'Get',
      url: `${mirror.url}/moved`,
      headers: { 'User-Agent': 'MVAPK-1.0.0' },
      readBody: true,
    });
    // 200 is the relay's own status. The mirror's 302 travels inside the JSON.
    assert.equal(answer.status, 200);
    assert.equal(answer.json.status, 302);
    assert.equal((answer.json.headers as Record<string, string>).location, '/elsewhere?x=1');
    assert.equal(answer.json.bodyBase64, '');
    const seen = mirror.requests.at(-1)!;
    assert.equal(seen.line, 'Get /moved HTTP/1.1');
    // The name is looked up without regard to case, but the comparison then demands the spelling
    // that was sent.
    assert.deepEqual(
      seen.headers.find(([name]) => name.toLowerCase() === 'user-agent'),
      ['User-Agent', 'MVAPK-1.0.0'],
    );
  });

  test('the relay hands back the body as Base64 bytes', async () => {
    const answer = await relayJson({
      method: 'GET',
      url: `${mirror.url}/`,
      headers: {},
      readBody: true,
    });
    const body = Buffer.from(answer.json.bodyBase64 as string, 'base64').toString('latin1');
    assert.match(body, /caf\xe9/);
    assert.equal((answer.json.headers as Record<string, string>)['x-mirror'], 'yes');
  });

  // The page's opening "<!doctype html><html>" alone is 21 bytes, so a cap of 16 is passed. The
  // relay answers 502 and repeats the cap as a field.
  test("the relay keeps the request's body cap and says so when the answer is over it", async () => {
    const answer = await relayJson({
      method: 'GET',
      url: `${mirror.url}/`,
      headers: {},
      readBody: true,
      maxBodyBytes: 16,
    });
    assert.equal(answer.status, 502);
    assert.equal(answer.json.maxBodyBytes, 16);
    assert.match(String(answer.json.error), /over 16 bytes/);
  });

  test('the relay refuses every address outside the local default and what is not a request', async () => {
    // Inside this test the name hides the imported before hook. Comparing against a count taken
    // now keeps the check independent of earlier requests.
    const before = outsider.requests.length;
    const cases: Array<[body: unknown, status: number]> = [
      [{ method: 'GET', url: `${outsider.url}/`, headers: {}, readBody: true }, 403],
      [
        {
          method: 'GET',
          url: mirror.url.replace('127.0.0.1', 'localhost'),
          headers: {},
          readBody: true,
        },
        403,
      ],
      [
        { method: 'GET', url: mirror.url.replace('https:', 'http:'), headers: {}, readBody: true },
        403,
      ],
      [{ method: 'GET', url: 'file:///etc/passwd', headers: {}, readBody: true }, 403],
      [
        {
          method: 'GET /x HTTP/1.1\r\nHost: a',
          url: `${mirror.url}/`,
          headers: {},
          readBody: true,
        },
        400,
      ],
      [{ method: 'GET', url: `${mirror.url}/`, headers: { a: 1 }, readBody: true }, 400],
      ['GET', 400],
    ];
    for (const [body, status] of cases) {
      assert.equal((await relay(body)).status, status, JSON.stringify(body));
    }
    assert.equal(outsider.requests.length, before, 'nothing reached the outside server');
  });

  test('the relay takes only JSON posts to this server itself', async () => {
    const good = { method: 'GET', url: `${mirror.url}/`, headers: {}, readBody: true };
    assert.equal((await relay(good, { 'Content-Type': 'text/plain' })).status, 415);
    // The host check runs before any routing, so a body that is otherwise acceptable still gets
    // 421.
    const rebound = await relay(good, {
      'Content-Type': 'application/json',
      Host: 'evil.example:80',
    });
    assert.equal(rebound.status, 421);
    assert.equal((await request(new URL(RELAY_PATH, preview.url).href)).status, 405);
  });

  test('the frame shows a mirror page with the bridge first, bytes kept, framing headers gone', async () => {
    const answer = await request(
      new URL(`/__frame/https/127.0.0.1:${mirror.port}/`, preview.url).href,
    );
    assert.equal(answer.status, 200);
    const html = answer.body.toString('latin1');
    // The script must follow <head> directly and come before the title, so that the bridge exists
    // before the page's own scripts run.
    assert.match(
      html,
      /^<!doctype html><html><head><script>.*__mirrorgateHost.*<\/script><title>m<\/title>/,
    );
    assert.match(html, /caf\xe9/);
    // The mirror sent DENY, which would stop a browser from showing the page in a frame.
    assert.equal(answer.headers['x-frame-options'], undefined);
  });

  test('redirects stay in the frame; root-relative requests of a framed page go to its mirror', async () => {
    const frame = `/__frame/https/127.0.0.1:${mirror.port}`;
    const moved = await request(new URL(`${frame}/moved`, preview.url).href);
    assert.equal(moved.status, 302);
    assert.equal(moved.headers.location, `${frame}/elsewhere?x=1`);
    // The Referer tells the preview which mirror the page came from: "/popup?a=b" is resolved
    // against that mirror's address and turned back into a frame path. A 307 also keeps the method
    // and body.
    const relative = await request(new URL('/popup?a=b', preview.url).href, {
      headers: { Referer: new URL(`${frame}/page`, preview.url).href },
    });
    assert.equal(relative.status, 307);
    assert.equal(relative.headers.location, `${frame}/popup?a=b`);
  });

  test('the frame shows no other site: an error page the web view reports', async () => {
    const answer = await request(
      new URL(`/__frame/http/127.0.0.1:${outsider.port}/`, preview.url).href,
    );
    assert.equal(answer.status, 403);
    assert.match(answer.body.toString('utf8'), /__mirrorgateFrameError=\{"code":-2/);
    // The count is absolute, so it also relies on the relay tests having sent nothing to this
    // server.
    assert.equal(outsider.requests.length, 0);
  });

  test('the app, its settings and nothing outside the build folder', async () => {
    // No such file exists in the build folder; the app's index page answers, so client-side routes
    // load.
    assert.match(
      (await request(new URL('/some/route', preview.url).href)).body.toString(),
      /<title>app/,
    );
    assert.equal(
      (await request(new URL(SETTINGS_PATH, preview.url).href)).body.toString(),
      'PREFIX_CODE=MGTEST\n',
    );
    // The slashes are encoded because new URL() would collapse plain "../" segments before
    // sending. Written as %2f, the path reaches the server whole.
    assert.equal(
      (await request(new URL('/..%2f..%2f..%2fetc%2fpasswd', preview.url).href)).status,
      404,
    );
  });
});
