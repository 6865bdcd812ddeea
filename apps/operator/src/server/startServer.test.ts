import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { setUpAuth } from '@mirrorgate/core/site/setUpAuth';
import { demoAuthMessageMaker } from '../local/demoAuthMessage';
import { ensureDevCa } from '../local/devCa';
import { startDemoMirror, type DemoMirror } from '../local/demoMirrors';
import { nodeHttpClientFactory } from '../node/nodeHttp';
import { startServer, type RunningServer } from './startServer';
import { systemClock } from './systemClock';
import { memoryLog } from './memoryLog';
import { loadTokenKeys } from './tokens/tokenKeys';

/**
 * The server, the healthy mirror's sign-in messages and the tests' own cipher all use this pair,
 * so what one side encrypts the other can read.
 */
const env = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-server-'));
const configPath = path.join(dir, 'config.json');
const log = memoryLog();
const { lines } = log;
let mirrors: Record<'healthy' | 'notOk' | 'redirect', DemoMirror>;
let server: RunningServer;

/**
 * Port 0 avoids clashes between runs, and the hour between checks keeps a second round from
 * changing the ranking mid-test. `extra` is spread last, so a key in it replaces the whole section
 * of that name.
 */
function writeConfig(mirrorList: string[], extra: object = {}): void {
  const version = { app_file: 'demo.apk', file_path: 'https://dl.example/demo.apk' };
  const config = {
    listen: { host: '127.0.0.1', port: 0 },
    monitor: { intervalSeconds: 3600 },
    prefixes: { MGDEMO: { version, mirrors: mirrorList } },
    ...extra,
  };
  writeFileSync(configPath, JSON.stringify(config));
}

const cipherKeys = { get: (key: string) => env[key as keyof typeof env] };
const cipher = new TokenCipher(cipherKeys);
/**
 * A function, so that each request carries a token made at that moment.
 */
const token = () => makeAccessToken('MGDEMO', cipher, systemClock);

async function domains(): Promise<unknown> {
  const res = await fetch(`${server.url}/api/domains?token=${token()}`);
  assert.equal(res.status, 200);
  return res.json();
}

before(async () => {
  const ca = ensureDevCa(path.join(dir, 'ca'));
  const tls = { host: '127.0.0.1', certPem: ca.certPem, keyPem: ca.keyPem };
  // Started first because the other two need its URL, whose port is known only once it listens.
  const healthy = await startDemoMirror('healthy', 0, {
    ...tls,
    redirectTo: '',
    authMessage: demoAuthMessageMaker(cipherKeys),
  });
  mirrors = {
    healthy,
    notOk: await startDemoMirror('notOk', 0, { ...tls, redirectTo: healthy.url }),
    redirect: await startDemoMirror('redirect', 0, { ...tls, redirectTo: healthy.url }),
  };
  // The failing mirror comes first on purpose: a server that merely echoed the configured order
  // would fail the ranking test.
  writeConfig([mirrors.notOk.url, mirrors.healthy.url, mirrors.redirect.url]);
  // With no `ranking` given the server runs its own monitor, which makes the `monitor!` below
  // sound. The access log is on for the test that searches it for tokens.
  server = await startServer({
    configPath,
    keys: await loadTokenKeys(env, null, { demoKeys: true }),
    clock: systemClock,
    httpClient: nodeHttpClientFactory({ trustedCertificates: [ca.caPem] }).createHttpClient(),
    logger: log.logger,
    accessLog: true,
  });
  // Without this wait the first domain list could be built before the mirrors' health is known.
  await server.monitor!.whenIdle();
});

after(async () => {
  await server.close();
  await Promise.all(Object.values(mirrors).map((m) => m.close()));
  rmSync(dir, { recursive: true, force: true });
});

describe('the operator services over HTTP', () => {
  it('listens on an ephemeral loopback port', () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('answers the version check', async () => {
    const res = await fetch(`${server.url}/api/version/MGDEMO`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), {
      app_file: 'demo.apk',
      file_path: 'https://dl.example/demo.apk',
    });
  });

  it('answers the domain list for an app token, healthy mirrors first', async () => {
    // Configured as notOk, healthy, redirect: the failing mirror moves to the end, and the other
    // two keep their configured order.
    assert.deepEqual(await domains(), [
      { Url: mirrors.healthy.url },
      { Url: mirrors.redirect.url },
      { Url: mirrors.notOk.url },
    ]);
  });

  it('refuses a token under another key', async () => {
    // Only the key differs; its length and the IV stay the same, so the refusal cannot come from a
    // malformed key.
    const other = new TokenCipher({
      get: (k) => (k === 'TOKEN_KEY' ? 'x'.repeat(16) : env.TOKEN_IV),
    });
    const res = await fetch(
      `${server.url}/api/domains?token=${makeAccessToken('MGDEMO', other, systemClock)}`,
    );
    assert.equal(res.status, 403);
  });

  it('refuses oversized request heads', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Node's default limit for a request head is 16 KiB, which 10,000 bytes would pass, so the
      // 431 shows that a lower limit is in force.
      const req = http.get(`${server.url}/healthcheck/access`, {
        headers: { 'X-Filler': 'a'.repeat(10_000) },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
    });
    assert.equal(status, 431);
  });

  it('reloads its configuration without dropping requests, and keeps it when the file is bad', async () => {
    // Started but not awaited, so that they overlap the reload; a dropped connection would reject
    // `Promise.all` below, and an error status would break the comparison with thirty 200s.
    const inFlight = Array.from({ length: 30 }, () =>
      fetch(`${server.url}/api/version/MGDEMO`).then((r) => r.status),
    );
    writeConfig([mirrors.healthy.url]);
    assert.equal(await server.reload(), true);
    assert.deepEqual(await Promise.all(inFlight), new Array(30).fill(200));
    // No wait for the monitor is needed: the reload swaps the configuration before it resolves, so
    // the two removed mirrors are gone from the next answer.
    assert.deepEqual(await domains(), [{ Url: mirrors.healthy.url }]);

    // Valid JSON with an incomplete prefix entry, so the failure comes from checking the
    // configuration, not from parsing; the logged message must name the missing field.
    writeFileSync(configPath, '{"prefixes": {"MGDEMO": {}}}');
    assert.equal(await server.reload(), false);
    assert.match(log.messages().at(-1)!, /reload failed, keeping .*prefixes\.MGDEMO\.version/);
    assert.deepEqual(await domains(), [{ Url: mirrors.healthy.url }]);
  });

  it('never logs the token', () => {
    // Proves that a request carrying a token was logged at all; without it the search below could
    // pass on an empty log.
    assert.ok(log.records().some((r) => r.path === '/api/domains' && r.status === 200));
    assert.ok(lines.every((l) => !l.includes('token=') && !l.includes(env.TOKEN_KEY)));
  });
});

describe('the demo mirrors', () => {
  // Asks for the CA again from the same directory, which returns the one the mirrors' certificates
  // came from.
  const client = () =>
    nodeHttpClientFactory({
      trustedCertificates: [ensureDevCa(path.join(dir, 'ca')).caPem],
    }).createHttpClient();

  it('keep their CA across runs', () => {
    assert.equal(ensureDevCa(path.join(dir, 'ca')).created, false);
  });

  it('answer the app probe "Get" like a web server, the redirecting one with a location', async () => {
    const probe = (url: string) =>
      client().send({ method: 'Get', url: `${url}/`, headers: {}, readBody: false });
    // The location keeps the requested path: a probe of `/` is sent to the healthy mirror's URL
    // with `/` appended.
    assert.equal((await probe(mirrors.redirect.url)).headers.location, `${mirrors.healthy.url}/`);
    const plain = await probe(mirrors.healthy.url);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers.location, undefined);
  });

  it('serve a demo page with every kind of link the app hands off', async () => {
    const res = await client().send({
      method: 'GET',
      url: `${mirrors.healthy.url}/`,
      headers: {},
      readBody: true,
    });
    const page = new TextDecoder().decode(res.body!);
    // Plain substring checks, so the page's exact attribute spelling and quoting count; the
    // failure message names the link that is missing.
    for (const mark of [
      'href="tel:',
      'href="mailto:',
      'href="intent:',
      'href="whatsapp:',
      'href="tg:',
      'href="https://m.facebook.com/',
      'window.open(',
      'href="/popup" target="_blank"',
    ]) {
      assert.ok(page.includes(mark), `missing ${mark}`);
    }
  });

  it('serve a popup page that hands the app a sign-in message it accepts', async () => {
    const popup = async () => {
      const res = await client().send({
        method: 'GET',
        url: `${mirrors.healthy.url}/popup`,
        headers: {},
        readBody: true,
      });
      const page = new TextDecoder().decode(res.body!);
      assert.ok(page.includes("window.mirrorgate.callHandler('token', message)"));
      // Captures the string literal with its quotes, so `JSON.parse` undoes any escapes. The
      // pattern stops at the first inner quote, so a message containing one would not match.
      return JSON.parse(/var message = ("[^"]*");/.exec(page)![1]!) as string;
    };
    const [first, second] = [await popup(), await popup()];
    assert.notEqual(first, second, 'each window gets its own message');
    assert.doesNotThrow(() => setUpAuth(first, cipher, 'MGDEMO'));
    // Decrypting with the shared cipher shows the fields behind the message: user, prefix code and
    // window id, where just the digits at the end are left open.
    assert.match(cipher.decrypt(first), /^uid:demo-user\|pc:MGDEMO\|winid:1_demo-session_\d+$/);
  });
});
