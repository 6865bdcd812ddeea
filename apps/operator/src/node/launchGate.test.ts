import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FakeConsole } from '@mirrorgate/core/testing/FakeConsole';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { MemoryStore } from '@mirrorgate/core/testing/MemoryStore';
import { run as resolveCommand } from '../cli/commands/resolve';
import { parseConfig } from '../server/config/config';
import { separateOverridesHook } from '@mirrorgate/core/http/httpOverrides';
import { nodeHttpClientFactory } from './nodeHttp';
import { startRawServer, writeResponse, type RawServer } from './rawServer';
import { runLaunchGate } from './runLaunchGate';
import {
  certificates,
  closeServer,
  health,
  httpsOptions,
  KEYS,
  listen,
  operatorServices,
  quickLimits,
  tlsFiles,
} from './loopbackFixture';

describe('the launch gate over loopback sockets', () => {
  // Raw servers close themselves and Node servers go through closeServer, so the two kinds are
  // kept apart for the teardown.
  const raws: RawServer[] = [];
  const nodes: http.Server[] = [];
  let operator = '';
  let strict = '';
  let latin1 = '';
  let redirecting = '';
  let silent = '';
  let garbage = '';
  let asciiBroken = '';
  let elsewhere = '';

  before(async () => {
    // Registers each raw server as soon as it is up, so that the teardown closes it, and passes on
    // only its URL.
    const raw = async (...args: Parameters<typeof startRawServer>) => {
      const server = await startRawServer(...args);
      raws.push(server);
      return server.url;
    };
    // Node's own parser: "Get" is not a method it knows, so the probe gets 400 and no location.
    const strictServer = https.createServer(httpsOptions, (req, res) => {
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      // Only the health path answers OK; a check sent to another path would get an empty object
      // and fail.
      res.end(req.url === '/healthcheck/access' ? '{"R":"OK"}' : '{}');
    });
    nodes.push(strictServer);
    strict = await listen(strictServer);
    // Accepts the connection but never writes, so only the gate's own limit ends the wait: 15
    // seconds become 150 ms under quickLimits.
    silent = await raw(() => undefined, { tls: tlsFiles });
    // The probe sees a normal 200 here, and only the health request shows that the body is not the
    // expected JSON.
    garbage = await raw(health('<html>maintenance</html>'), { tls: tlsFiles });
    // A healthy answer whose one non-ASCII byte is "é" in Latin-1.
    const LATIN1_HEALTH = Uint8Array.from(Buffer.from('{"R":"OK","n":"\u00e9"}', 'latin1'));
    // The byte 0xE9 lies outside the 7-bit range, so under this label the body must be refused
    // although its "R" value is fine.
    asciiBroken = await raw(health(LATIN1_HEALTH, 'application/json; charset=us-ascii'), {
      tls: tlsFiles,
    });
    // The bytes are the same as for the mirror above; only the declared charset differs, so this
    // pair shows that the label decides the outcome.
    latin1 = await raw(health(LATIN1_HEALTH, 'application/json; charset=ISO-8859-1'), {
      tls: tlsFiles,
    });
    // Socket-level, so the "Get" probe is read as sent and answered with a redirect.
    redirecting = await raw(
      (request, socket) => {
        if (request.method === 'Get')
          writeResponse(socket, 302, [['Location', strict.replace('https:', 'http:') + '/']]);
        else health('{"R":"OK"}')(request, socket);
      },
      { tls: tlsFiles },
    );
    // Redirects every request to another host name, "localhost" instead of 127.0.0.1. The gate
    // then checks that host without the port, which the request log confirms below.
    elsewhere = await raw(
      (request, socket) =>
        writeResponse(socket, 301, [['Location', `https://localhost:${new URL(strict).port}/`]]),
      { tls: tlsFiles },
    );

    // The order of the MGFULL mirrors matters: four that fail, then latin1 as the first healthy
    // one, then strict, which must not be reached. Only MGFULL has a version_name, so only its
    // runs log the "Version in Store" line.
    const config = parseConfig(
      JSON.stringify({
        prefixes: {
          MGFULL: {
            version: {
              app_file: 'demo.apk',
              file_path: 'https://dl.test/demo.apk',
              version_name: '2.0',
            },
            mirrors: [silent, garbage, asciiBroken, elsewhere, latin1, strict],
          },
          MGSTRICT: { version: { app_file: 'demo.apk', file_path: 'p' }, mirrors: [strict] },
          MGREDIRECT: { version: { app_file: 'demo.apk', file_path: 'p' }, mirrors: [redirecting] },
          MGNONE: { version: { app_file: 'demo.apk', file_path: 'p' }, mirrors: [] },
        },
      }),
    );
    const services = operatorServices(config);
    nodes.push(services);
    operator = await listen(services);
  });

  after(async () => {
    await Promise.all([...raws.map((s) => s.close()), ...nodes.map(closeServer)]);
  });

  // Performs one complete run for a prefix. A test passes its own store when it needs an earlier
  // value in it; otherwise the run starts with an empty one.
  const launch = async (prefix: string, store = new MemoryStore()) => {
    const console = new FakeConsole();
    // The mirrors' certificates come from the test CA, so without it every TLS request would be
    // refused.
    const factory = nodeHttpClientFactory({ trustedCertificates: [certificates.caPem] });
    const result = await runLaunchGate({
      settings: new FakeSettings({
        ...KEYS,
        CHECK_VERSION_API: `${operator}/api/version/`,
        DOMAIN_API_PROD: `${operator}/api/domains?token=`,
        PREFIX_CODE: prefix,
      }),
      store,
      http: factory,
      console,
      clock: quickLimits,
      overrides: separateOverridesHook(),
      waitMs: 10_000,
    });
    // Ends requests still in flight, such as a probe the silent mirror never answers, so that no
    // socket outlives the run.
    factory.destroyAll();
    return { result, console };
  };

  test('tries each mirror in turn until one is healthy, then hands over once', async () => {
    const { result, console } = await launch('MGFULL');
    // Failing mirrors are an expected part of the search, so none of them may surface as an
    // uncaught error.
    assert.deepEqual(console.reported, []);
    assert.equal(result.finished, true);
    assert.equal(result.stored, latin1);
    assert.equal(result.notificationURL, `${latin1}/user/profile#tab-notifi`);
    assert.equal(result.redirected, true);
    const lines = console.lines;
    assert.deepEqual(lines.slice(0, 3), [
      'App Version response : {"app_file":"demo.apk","file_path":"https://dl.test/demo.apk","version_name":"2.0"}',
      'Link to Download : https://dl.test/demo.apk',
      'Version in Store : 2.0',
    ]);
    assert.deepEqual(lines.slice(3), [
      `Encrypted URI List: ${operator}/api/domains?token=`,
      '=========Domain Lists=========',
      JSON.stringify(
        [silent, garbage, asciiBroken, elsewhere, latin1, strict].map((Url) => ({ Url })),
      ),
      // The silent mirror never answers the probe: no health request, no lines.
      // The garbage and US-ASCII mirrors fail before their lines; "localhost" has no port 443.
      '=========Health Check========= ',
      `URL: ${latin1}/healthcheck/access`,
      'Status: OK',
    ]);
    // The exact spelling "Get" picks out the probes and leaves out the "GET" health checks, whose
    // URLs are on the same mirrors.
    const probes = result.requests.filter((r) => r.method === 'Get').map((r) => r.outcome);
    assert.equal(probes[0], '', 'the silent probe was left behind unanswered');
    // In list order these are garbage, asciiBroken, elsewhere and latin1. There is no sixth probe,
    // since the search stops at the first healthy mirror.
    assert.deepEqual(probes.slice(1), ['200', '200', '301', '200']);
    assert.ok(result.requests.some((r) => r.url === 'https://localhost/healthcheck/access'));
  });

  test('a strict server answers the "Get" probe with 400 and no location, so the candidate is checked', async () => {
    const { result } = await launch('MGSTRICT');
    // The first two requests fetch the version and the mirror list, so the slice starts at the
    // probe.
    assert.deepEqual(
      result.requests.slice(2).map((r) => [r.method, r.url, r.outcome]),
      [
        ['Get', `${strict}/`, '400'],
        ['GET', `${strict}/healthcheck/access`, '200'],
      ],
    );
    assert.equal(result.stored, strict);
  });

  test('a redirect within the host checks and stores the candidate itself', async () => {
    const { result, console } = await launch('MGREDIRECT');
    // Index 2 is the probe, after the version and list requests.
    assert.equal(result.requests[2]!.outcome, '302');
    assert.ok(console.lines.includes(`URL: ${redirecting}/healthcheck/access`));
    assert.equal(result.stored, redirecting);
  });

  test('no mirrors: the "null" list ends the run with nothing stored', async () => {
    const store = new MemoryStore({ selectedURL: 'https://earlier.test' });
    const { result, console } = await launch('MGNONE', store);
    // This prefix has no version_name, so the version step logs two lines rather than three, and
    // the slice starts at 2.
    assert.deepEqual(console.lines.slice(2), [
      `Encrypted URI List: ${operator}/api/domains?token=`,
    ]);
    assert.equal(result.stored, null);
    // The two fields differ here: stored covers this run alone, while selectedURL still shows the
    // value the store held before.
    assert.equal(result.selectedURL, 'https://earlier.test');
    assert.equal(result.redirected, false);
  });
});

describe('broken list endpoints', () => {
  let server: http.Server;
  let base = '';
  before(async () => {
    // Plays the operator service. The version request succeeds, so the list request is the first
    // thing that can fail.
    server = http.createServer((req, res) => {
      // req.url holds only path and query, so the URL parser needs some base; its host is not
      // used.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname.startsWith('/api/version/')) {
        res.setHeader('Content-Type', 'application/json');
        res.end('{"app_file":"a","file_path":"p"}');
      } else if (url.pathname === '/garbage') {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        // The array and its object are left unclosed, so the answer has status 200 but cannot be
        // parsed.
        res.end('[{"Url": "https://127.0.0.1:1"');
      } else {
        // Cuts off "/loop/": "/loop/3" gives 3 and redirects to "/loop/4", while plain "/loop"
        // gives an empty string, counts as 0 and redirects to "/loop/1". The chain has no end, so
        // the client's limit must stop it.
        const hop = Number(url.pathname.slice(6) || '0');
        res.writeHead(302, { Location: `/loop/${hop + 1}${url.search}` }).end();
      }
    });
    base = await listen(server);
  });
  after(() => closeServer(server));

  const cases: Array<[string, string, RegExp]> = [
    ['invalid JSON', '/garbage?token=', /SyntaxError|JSON/],
    ['a redirect loop longer than five', '/loop?token=', /too many redirects/],
  ];
  for (const [name, listPath, error] of cases) {
    test(`${name}: the error is reported, nothing is logged or stored`, async () => {
      const console = new FakeConsole();
      const overrides = separateOverridesHook();
      const result = await runLaunchGate({
        settings: new FakeSettings({
          ...KEYS,
          CHECK_VERSION_API: `${base}/api/version/`,
          DOMAIN_API_PROD: base + listPath,
          PREFIX_CODE: 'MGDEMO',
        }),
        store: new MemoryStore(),
        http: nodeHttpClientFactory(),
        console,
        overrides,
      });
      assert.equal(console.reported.length, 1);
      assert.match(String(console.reported[0]), error);
      // The "Encrypted URI List" line is absent, so that line depends on a list that was fetched
      // and parsed.
      assert.deepEqual(console.lines, [
        'App Version response : {"app_file":"a","file_path":"p"}',
        'Link to Download : p',
      ]);
      // A run that fails at the list must leave the hook without an installed factory.
      assert.equal(overrides.current(), null);
      assert.equal(result.stored, null);
      if (listPath.startsWith('/loop')) {
        // Six requests are the first one plus five followed redirects, "/loop" to "/loop/5"; the
        // redirect to "/loop/6" is not followed.
        assert.equal(result.requests.filter((r) => r.url.startsWith(`${base}/loop`)).length, 6);
      }
    });
  }
});

// Runs the command twice on the same store file, first with the CA and then without it, to show
// that a failed run keeps the earlier result.
describe('mirrorgate resolve', () => {
  test('stores the healthy mirror in the store file and exits 0; a bad flag exits 2', async () => {
    const strictServer = https.createServer(httpsOptions, (_req, res) => res.end('{"R":"OK"}'));
    const strict = await listen(strictServer);
    const config = parseConfig(
      JSON.stringify({
        prefixes: { MGDEMO: { version: { app_file: 'a', file_path: 'p' }, mirrors: [strict] } },
      }),
    );
    const services = operatorServices(config);
    const operator = await listen(services);
    const dir = await mkdtemp(path.join(tmpdir(), 'mg-resolve-'));
    const env = path.join(dir, '.env');
    const ca = path.join(dir, 'ca.pem');
    const storeFile = path.join(dir, 'store.json');
    await writeFile(
      env,
      [
        `CHECK_VERSION_API=${operator}/api/version/`,
        'PREFIX_CODE=MGDEMO',
        `DOMAIN_API_PROD=${operator}/api/domains?token=`,
        `TOKEN_KEY=${KEYS.TOKEN_KEY}`,
        `TOKEN_IV=${KEYS.TOKEN_IV}`,
        '',
      ].join('\n'),
    );
    await writeFile(ca, certificates.caPem);
    const out: string[] = [];
    const err: string[] = [];
    // push returns the new length, so void drops it to fit callbacks that return nothing.
    const io = { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) };
    try {
      assert.equal(await resolveCommand(['--env', env, '--store', storeFile, '--ca', ca], io), 0);
      assert.deepEqual(err, []);
      assert.ok(out.includes('Status: OK'));
      assert.ok(out.includes(`selectedURL: ${strict}`));
      assert.ok(out.includes('redirect: yes: the site screen would open on selectedURL'));
      // Fails on "token=" followed by a token character. The printed list address ends in a bare
      // "token=" and passes.
      assert.ok(
        out.every((line) => !/token=[A-Za-z0-9%]/.test(line)),
        'no access token in the output',
      );
      assert.deepEqual(JSON.parse(await readFile(storeFile, 'utf8')), {
        selectedURL: strict,
        notificationURL: `${strict}/user/profile#tab-notifi`,
      });
      // Without the CA no mirror passes, and the earlier value stays in the store.
      out.length = 0;
      // Exit code 1 means the run completed without a healthy mirror, as opposed to 2 for
      // arguments that cannot be used.
      assert.equal(await resolveCommand(['--env', env, '--store', storeFile], io), 1);
      assert.ok(out.includes(`selectedURL: ${strict}`));
      assert.ok(out.includes('stored in this run: nothing'));
      // Both calls fail on their input: a flag without its value, then a settings file that does
      // not exist.
      assert.equal(await resolveCommand(['--ca'], io), 2);
      assert.equal(await resolveCommand(['--env', path.join(dir, 'missing')], io), 2);
    } finally {
      // Closing in finally matters when an assertion fails, because a listening server would keep
      // the process alive.
      await Promise.all([closeServer(strictServer), closeServer(services)]);
    }
  });
});
