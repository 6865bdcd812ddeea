/*
 * Starts the whole service once on a loopback port and talks to it over raw TCP sockets, since an
 * ordinary HTTP client would not send the malformed, pipelined and half-finished requests tried
 * here. The tests share one server and one in-memory log, so each notes how many access records
 * exist before it acts and looks only at those added after. Records can arrive later than the
 * answer, which is why the tests poll for them. The closing suite has to stay last, because it
 * shuts the shared server down.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { utcStamp } from '@mirrorgate/core/token/accessToken';
import { readableLine } from '../logger';
import { memoryLog } from '../memoryLog';
import { startServer, type RunningServer } from '../startServer';
import { systemClock } from '../systemClock';

const settings = {
  get: (key: string) => ({ TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' })[key]!,
};
const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-http-'));
const log = memoryLog();
let server: RunningServer;
let port = 0;

// Port 0 lets the system pick a free port, which is read back from the server's URL below. The
// limit of five requests per connection is what the keep-alive tests count against, and the empty
// mirror list with a rejecting HTTP client keeps the monitor off the network.
before(async () => {
  const configPath = path.join(dir, 'config.json');
  writeFileSync(
    configPath,
    JSON.stringify({
      listen: { host: '127.0.0.1', port: 0 },
      monitor: { intervalSeconds: 3600 },
      connections: { requestsPerConnection: 5 },
      prefixes: { MGDEMO: { version: { app_file: 'a', file_path: 'b' }, mirrors: [] } },
    }),
  );
  server = await startServer({
    configPath,
    keys: { source: 'the test', settings },
    clock: systemClock,
    httpClient: { send: () => Promise.reject(new Error('no mirrors here')) },
    logger: log.logger,
    accessLog: true,
  });
  port = Number(new URL(server.url).port);
});

after(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw connection: what it has received so far, and whether the server closed it. */
function connect() {
  // `port` is read at call time, so this works only once the `before` hook has run.
  const socket = net.connect(port, '127.0.0.1');
  const state = { text: '', closed: false };
  // Latin-1 maps each byte to one character, so a chunk boundary can never split a character.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (state.text += chunk));
  // Without a listener, a reset or refused connection would be thrown as an uncaught error. The
  // socket still emits `close` afterwards, so `closed` resolves in that case too.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  void closed.then(() => (state.closed = true));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, state, closed, opened };
}

/** Sends bytes on a fresh connection and waits until the server closes it. */
async function exchange(bytes: string): Promise<string> {
  // The bytes must lead the server to end the connection, through `Connection: close`, a refusal
  // or the request limit; otherwise this waits until the idle timeout.
  const c = connect();
  c.socket.write(bytes, 'latin1');
  await c.closed;
  return c.state.text;
}

const answers = (text: string) => text.match(/HTTP\/1\.[01] \d{3} /g) ?? [];
/**
 * Each header in `extra` must bring its own line break, because the template adds only the blank
 * line that ends the head.
 */
const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}\r\n`;
/**
 * Gives up silently when the time is over, so the assertion after it has to report the failure.
 */
const until = async (check: () => boolean, ms = 3000) => {
  for (const end = Date.now() + ms; !check() && Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
const accessRecords = () => log.records().filter((r) => r.msg === 'request');

describe('requests at the HTTP level', () => {
  // Each pattern must end in the three-digit status, because the loop below takes the expected
  // code from its last three characters: `/^HTTP\/1\.1 413/` gives 413. In the chunked case the
  // size 800 is hexadecimal, so the body is 2,048 bytes, over the 1 KiB in its title.
  const cases: Array<[what: string, request: string, status: RegExp]> = [
    [
      'HTTP/1.0 without a Host header',
      'GET /healthcheck/access HTTP/1.0\r\n\r\n',
      /^HTTP\/1\.1 200/,
    ],
    [
      'HTTP/1.1 without a Host header',
      'GET /healthcheck/access HTTP/1.1\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
    [
      'a GET announcing a 10 MB body',
      get('/healthcheck/access', 'Content-Length: 10000000\r\nConnection: close\r\n'),
      /^HTTP\/1\.1 413/,
    ],
    [
      'a GET with a chunked body over 1 KiB',
      get('/healthcheck/access', 'Transfer-Encoding: chunked\r\nConnection: close\r\n') +
        `800\r\n${'x'.repeat(0x800)}\r\n0\r\n\r\n`,
      /^HTTP\/1\.1 413/,
    ],
    [
      'a POST with a small chunked body',
      'POST /api/domains HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n' +
        '5\r\nhello\r\n0\r\n\r\n',
      /^HTTP\/1\.1 404/,
    ],
    [
      'a malformed chunked body',
      'POST /api/domains HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      /^HTTP\/1\.1 400/,
    ],
    // Found by the fuzz run: a Host header that is no host failed the first URL reading (500).
    [
      'a POST under a Host header that names no host',
      'POST /api/domains HTTP/1.1\r\nHost: 1270.0.1\r\nConnection: close\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
    [
      'a loopback status request under a Host header that names no host',
      'GET /api/status HTTP/1.1\r\nHost: 1270.0.1\r\nConnection: close\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
  ];
  for (const [what, request, status] of cases) {
    it(`answers ${what} with ${status.source.slice(-3)}`, async () => {
      const before = accessRecords().length;
      const text = await exchange(request);
      assert.match(text, status);
      // The client can see the connection close before the access record is written.
      await until(() => accessRecords().length > before);
      const logged = accessRecords().slice(before);
      assert.equal(logged.length, 1);
      assert.equal(String(logged[0]!.status), status.source.slice(-3), 'the status sent is logged');
    });
  }

  it('logs a request whose client left as aborted, not as an error', async () => {
    const before = accessRecords().length;
    const c = connect();
    // Announces 100 bytes but sends three, so the request is still incomplete when the client
    // leaves.
    c.socket.write('POST /api/domains HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nabc');
    await until(() => server.connections() > 0);
    // An open connection does not yet mean its request was parsed; the pause gives the server time
    // to read the head before the socket goes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    c.socket.destroy();
    await until(() => accessRecords().length > before);
    const [record] = accessRecords().slice(before);
    assert.equal(record?.status, null);
    assert.match(String(record?.aborted), /left before the answer/);
    // This searches the whole shared log, so an error logged by an earlier test fails here as
    // well.
    assert.ok(!log.records().some((r) => r.level === 50), 'no error line');
  });

  it('logs the path as sent, so encoded line breaks and escapes stay inert', async () => {
    const before = accessRecords().length;
    await exchange(get('/x%0A%0D%1B%00%E2%80%A8y', 'Connection: close\r\n'));
    await until(() => accessRecords().length > before);
    const [record] = accessRecords().slice(before);
    assert.equal(record?.path, '/x%0A%0D%1B%00%E2%80%A8y');
    // Takes the newest log line to be this request's record. The encoded bytes include a line
    // feed, a carriage return, an escape, a NUL and U+2028; none may appear decoded in the
    // readable form.
    const readable = readableLine(log.lines.at(-1)!);
    assert.ok(!/[\p{Cc}\u2028]/u.test(readable), readable);
  });

  it('keeps an access token out of the logged path wherever the client put it', async () => {
    const token = encodeURIComponent(
      new TokenCipher(settings).encrypt(`MGDEMO${utcStamp(Date.now())}`),
    );
    // The fourth case sends the token without URL encoding, the fifth shows that a `token`
    // parameter is redacted whatever its value, and the last that an ordinary path stays whole.
    const paths: Array<[sent: string, logged: string]> = [
      [`/api/domains/${token}`, '/api/domains/[redacted]'],
      [`/api/domains;token=${token}`, '/api/domains;token=[redacted]'],
      [`/api/domains;t=${token};v=1/x`, '/api/domains;t=[redacted];v=1/x'],
      [`/x/${decodeURIComponent(token)}/y`, '/x/[redacted]/y'],
      ['/api/domains;token=short', '/api/domains;token=[redacted]'],
      ['/api/version/MGDEMO', '/api/version/MGDEMO'],
    ];
    const before = accessRecords().length;
    // Sent one after another, so the records come in the same order as `paths`.
    for (const [sent] of paths) await exchange(get(sent, 'Connection: close\r\n'));
    await until(() => accessRecords().length >= before + paths.length);
    assert.deepEqual(
      accessRecords()
        .slice(before)
        .map((r) => r.path),
      paths.map(([, logged]) => logged),
    );
    // Checks all lines logged so far, not just the access records, for both the encoded and the
    // decoded token.
    for (const line of log.lines) {
      for (const form of [token, decodeURIComponent(token)]) assert.ok(!line.includes(form), line);
    }
  });

  it('answers at most the configured requests per connection, the last with "Connection: close"', async () => {
    // Eight requests go out in a single write against a limit of five, so the last three must get
    // no answer. Only the fifth answer may carry the closing header.
    const text = await exchange(get('/healthcheck/access').repeat(8));
    assert.equal(answers(text).length, 5);
    assert.equal(text.match(/^Connection: close/gim)?.length, 1);
    assert.match(text.slice(text.lastIndexOf('HTTP/1.1')), /Connection: close/i);
  });
});

describe('closing', () => {
  it('answers every request received before it, the last with "Connection: close"', async () => {
    const clients = Array.from({ length: 20 }, () => connect());
    await Promise.all(clients.map((c) => c.opened));
    // Each connection is first idle on keep-alive, then sends three requests as the close begins.
    for (const c of clients) c.socket.write(get('/healthcheck/access'));
    // Waiting for the first answer makes sure each connection has been served and kept alive
    // before the close begins.
    await until(() => clients.every((c) => answers(c.state.text).length === 1));
    for (const c of clients) c.socket.write(get('/api/version/MGDEMO').repeat(3));
    const started = Date.now();
    // Called straight after the writes, so some requests may still be in socket buffers. They have
    // to be answered all the same.
    await server.close();
    const took = Date.now() - started;
    await Promise.all(clients.map((c) => c.closed));
    for (const c of clients) {
      // One answer from before plus three from the last write. Four stays below the limit of five,
      // so the closing header checked next comes from the shutdown and not from the request limit.
      assert.equal(answers(c.state.text).length, 4, c.state.text);
      assert.match(c.state.text.slice(c.state.text.lastIndexOf('HTTP/1.1')), /Connection: close/i);
    }
    assert.ok(took < 4000, `closing took ${took} ms`);
    // A refused connection ends in `close` with nothing received, hence the empty string.
    assert.equal(await exchange(get('/healthcheck/access')), '', 'no longer listening');
  });
});
