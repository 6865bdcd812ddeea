/*
 * Runs the resolve command in this process against loopback servers and checks its exit status,
 * its two output streams and the store it leaves. The before hook starts a healthy mirror, a
 * silent one, the operator services and an endpoint that redirects to itself, and puts the test CA
 * in a temporary folder. A test writes a settings file, passes its path to the local resolve
 * helper and inspects the collected lines. Most cases are failures, so the wording of each message
 * is part of what is checked.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MemoryStore } from '@mirrorgate/core/testing/MemoryStore';
import { run as resolveCommand } from '../cli/commands/resolve';
import { hintFor } from '../cli/failureHint';
import { parseConfig } from '../server/config/config';
import {
  certificates,
  closeServer,
  httpsOptions,
  KEYS,
  listen,
  operatorServices,
  tlsFiles,
  writeSettingsFile,
} from './loopbackFixture';
import { closedPort, startRawServer, type RawServer } from './rawServer';

// An access token is 44 Base64 letters; percent-encoded it is longer still.
const TOKEN_LIKE = /[A-Za-z0-9%]{40,}/;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('mirrorgate resolve: failures as users meet them', () => {
  let dir = '';
  let ca = '';
  let strict = '';
  let operator = '';
  let loopBase = '';
  let silent: RawServer;
  const nodes: http.Server[] = [];
  // Request paths that reached the healthy mirror's handler. The array is shared by the whole
  // suite, so a test that reads it must empty it first.
  const healthHits: string[] = [];

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mg-resolve-'));
    ca = path.join(dir, 'ca.pem');
    await writeFile(ca, certificates.caPem);
    const strictServer = https.createServer(httpsOptions, (req, res) => {
      healthHits.push(req.url ?? '');
      res.end('{"R":"OK"}');
    });
    silent = await startRawServer(() => undefined, { tls: tlsFiles });
    strict = await listen(strictServer);
    const mirrors = (list: string[]) => ({
      version: { app_file: 'a', file_path: 'p' },
      mirrors: list,
    });
    // Must come after both mirrors listen, since their addresses go into the configuration. MGSLOW
    // puts the silent mirror first, so the healthy one is reached only by moving past it. MGNEW
    // names a version, which the update notice tests compare with VERSION_APP.
    const services = operatorServices(
      parseConfig(
        JSON.stringify({
          prefixes: {
            MGDEMO: mirrors([strict]),
            MGSLOW: mirrors([silent.url, strict]),
            MGNEW: {
              version: {
                app_file: 'a',
                file_path: 'https://dl.example/a.apk',
                version_name: '2.0.0',
              },
              mirrors: [strict],
            },
          },
        }),
      ),
    );
    // A list endpoint that redirects to itself, token and all, for ever.
    const looping = http.createServer((req, res) => {
      // The version check gets a normal answer, so a run against this server gets as far as the
      // list request before it meets the loop.
      if (req.url?.startsWith('/api/version/')) res.end('{"app_file":"a","file_path":"p"}');
      else res.writeHead(302, { Location: req.url ?? '/' }).end();
    });
    nodes.push(strictServer, services, looping);
    operator = await listen(services);
    loopBase = await listen(looping);
  });

  after(async () => {
    // silent.close() destroys its sockets itself, so a request still hanging there cannot hold up
    // the teardown.
    await Promise.all([silent.close(), ...nodes.map(closeServer)]);
  });

  // Reads `dir` and `operator` when called, so it works only once the before hook has finished.
  const settingsFile = (values: Record<string, string>) => writeSettingsFile(dir, operator, values);

  // Runs the command with `out` and `err` collected line by line. The arrays returned are the live
  // ones, so a line printed after the command has resolved would still be added to them; the
  // --wait test depends on that. `deps` lets a test pass in its own store.
  async function resolve(args: string[], deps = {}) {
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) };
    const status = await resolveCommand(args, io, deps);
    return { status, out, err };
  }

  test('--wait ends the run: nothing is sent, printed or stored after the summary', async () => {
    const env = await settingsFile({ PREFIX_CODE: 'MGSLOW' });
    const storeFile = path.join(dir, 'slow-store.json');
    healthHits.length = 0;
    const { status, out } = await resolve([
      '--env',
      env,
      '--store',
      storeFile,
      '--ca',
      ca,
      '--wait',
      '0.5',
    ]);
    assert.equal(status, 1);
    assert.ok(out.includes('redirect: no: a step was still waiting when the run ended'));
    assert.ok(out.includes('time to site: none (the site screen would not open)'));
    // The count is taken as soon as the run ends and compared again 800 ms later, so a late line
    // from a step still in progress would change it.
    const printed = out.length;
    // The silent mirror's probe limit is 15 s; the healthy mirror behind it must stay untried.
    await settle(800);
    assert.equal(out.length, printed);
    assert.deepEqual(healthHits, []);
    // ENOENT means the store file was never created, not merely left empty.
    await assert.rejects(stat(storeFile), { code: 'ENOENT' });
  });

  test('a store whose writes fail is reported, and the run exits 1', async () => {
    const env = await settingsFile({});
    const store = new MemoryStore();
    // Replaces the method on this one instance, so every write rejects while reads work as before.
    store.setString = async () => {
      throw new Error('disk full');
    };
    const { status, out, err } = await resolve(['--env', env, '--ca', ca], { store });
    assert.equal(status, 1);
    // The failure must show twice: in the summary on `out` and as an error line on `err`.
    assert.ok(out.includes('stored in this run: nothing (writing it failed: Error: disk full)'));
    assert.ok(!out.some((line) => line.startsWith('redirect: yes')));
    assert.ok(err.includes('Unhandled error: disk full'));
  });

  test('the operator host down: one line with the cause', async () => {
    // The port was just released, so connecting to it is refused at once instead of running into a
    // time limit.
    const port = await closedPort();
    const env = await settingsFile({
      CHECK_VERSION_API: `http://127.0.0.1:${port}/api/version/`,
      DOMAIN_API_PROD: `http://127.0.0.1:${port}/api/domains?token=`,
    });
    const { status, err } = await resolve(['--env', env]);
    assert.equal(status, 1);
    // Not one of the local default's ports: `npm start` would not bring it up.
    assert.deepEqual(err, [
      `Unhandled error: connect ECONNREFUSED 127.0.0.1:${port} (nothing listens there)`,
    ]);
  });

  test("only the local default's own addresses are said to need `npm start`", () => {
    // Gives the error the fields Node puts on a refused connection, so hintFor can be tested
    // without opening a socket.
    const refused = (address: string, port: number) =>
      Object.assign(new Error(`connect ECONNREFUSED ${address}:${port}`), {
        code: 'ECONNREFUSED',
        address,
        port,
      });
    const npmStart = /start it with `npm start`/;
    for (const port of [8787, 8443, 8444, 8445])
      assert.match(hintFor(refused('127.0.0.1', port))!, npmStart);
    assert.doesNotMatch(hintFor(refused('127.0.0.1', 9999))!, npmStart);
    assert.doesNotMatch(hintFor(refused('192.0.2.7', 8787))!, npmStart);
  });

  test('a host name this machine cannot resolve: one plain line, not an unhandled error', async () => {
    // The .invalid top-level domain is reserved and never resolves, so the lookup fails on
    // whatever network runs the test.
    const env = await settingsFile({
      CHECK_VERSION_API: 'https://ops.acme.invalid/api/version/',
      DOMAIN_API_PROD: 'https://ops.acme.invalid/api/domains?token=',
    });
    const { status, err, out } = await resolve(['--env', env]);
    assert.equal(status, 1);
    // deepEqual on the whole array also proves that the line has no "Unhandled error:" prefix and
    // that nothing follows it.
    assert.deepEqual(err, [
      'getaddrinfo ENOTFOUND ops.acme.invalid (the name does not resolve on this machine; `mirrorgate rehearse --dir DIR` tries a deployment here, its hosts standing in on loopback)',
    ]);
    assert.ok(
      out.some((line) =>
        line.includes(
          'https://ops.acme.invalid/api/version/MGDEMO -> Error: getaddrinfo ENOTFOUND',
        ),
      ),
    );
  });

  test("a list endpoint that refuses the token: the key pair may not be the service's", async () => {
    // The token is now made with a key the service does not hold, while the addresses and the
    // prefix stay valid, so the refusal can only concern the token.
    const env = await settingsFile({ TOKEN_KEY: 'other-key-16byte' });
    const { status, out } = await resolve(['--env', env, '--ca', ca]);
    assert.equal(status, 1);
    const list = out.find((line) => line.includes('/api/domains'));
    assert.match(
      list ?? out.join('\n'),
      /-> 403 \(the service refused the access token: this file's TOKEN_KEY and TOKEN_IV may not be the service's key pair/,
    );
    // The version check is no list request: a 403 there would mean something else.
    assert.ok(
      !out.some(
        (line) => line.includes('/api/version/') && line.includes('refused the access token'),
      ),
    );
  });

  // Each entry holds a test name, the settings to apply and the exact summary line expected.
  // MGNEW's answer names 2.0.0: a VERSION_APP of 1.0.0 is older and gets the notice, while 2.0.0
  // is equal, not later, and gets none. The last case aims the version check at port 1, where it
  // cannot pass.
  const updateCases: Array<[string, Record<string, string>, string]> = [
    [
      'a later version named',
      { PREFIX_CODE: 'MGNEW', UPDATE_PROMPT: 'true', VERSION_APP: '1.0.0' },
      'update notice: yes: version 2.0.0 from https://dl.example/a.apk (unless dismissed before)',
    ],
    [
      'the same version',
      { PREFIX_CODE: 'MGNEW', UPDATE_PROMPT: 'true', VERSION_APP: '2.0.0' },
      'update notice: no: the version answer names no version later than VERSION_APP 2.0.0',
    ],
    [
      'the notice off',
      { PREFIX_CODE: 'MGNEW', VERSION_APP: '1.0.0' },
      'update notice: no: UPDATE_PROMPT is not "true"',
    ],
    [
      'no version check',
      {
        UPDATE_PROMPT: 'true',
        VERSION_APP: '1.0.0',
        CHECK_VERSION_API: `${'https://127.0.0.1:1'}/v/`,
      },
      'update notice: no: the version check did not pass',
    ],
  ];
  for (const [name, values, line] of updateCases) {
    test(`the summary says whether the update notice would show: ${name}`, async () => {
      const { out } = await resolve(['--env', await settingsFile(values), '--ca', ca]);
      assert.ok(out.includes(line), out.join('\n'));
    });
  }

  test('keys the settings file lacks: one line each, naming the key and the file', async () => {
    const env = path.join(dir, 'no-prefix.env');
    // Written directly, because settingsFile would add the operator's addresses and the missing
    // key could not be shown.
    await writeFile(env, `TOKEN_KEY=${KEYS.TOKEN_KEY}\nTOKEN_IV=${KEYS.TOKEN_IV}\n`);
    const { status, err } = await resolve(['--env', env]);
    assert.equal(status, 1);
    assert.deepEqual(err, [
      `Unhandled error: ${env}: missing key CHECK_VERSION_API`,
      `Unhandled error: ${env}: missing key PREFIX_CODE`,
    ]);
  });

  test('without --ca each mirror request says which CA to pass', async () => {
    const env = await settingsFile({});
    const { status, out } = await resolve(['--env', env]);
    assert.equal(status, 1);
    const mirrorLines = out.filter((line) => line.includes(strict));
    assert.ok(mirrorLines.length >= 2);
    // Of the lines that name the mirror, the indented ones are the request lines that must carry
    // the hint.
    for (const line of mirrorLines.filter((l) => l.startsWith('  '))) {
      assert.match(line, /certificate.*pass --ca \.local\/dev-ca\/ca\.pem\)/);
    }
  });

  // Settings made once the servers listen: [name, settings, whether a masked address shows].
  const tokenCases: Array<[string, () => Record<string, string>, boolean]> = [
    ['a list address ending in "/"', () => ({ DOMAIN_API_PROD: `${operator}/api/domains/` }), true],
    [
      'a redirect loop on the list request',
      () => ({ CHECK_VERSION_API: `${loopBase}/api/version/`, DOMAIN_API_PROD: `${loopBase}/l/` }),
      true,
    ],
    ['a list address that does not parse', () => ({ DOMAIN_API_PROD: 'not a url/' }), false],
  ];
  // `values` is called inside the test body: while the tests are being registered, the before hook
  // has not yet set `operator` and `loopBase`.
  for (const [name, values, masked] of tokenCases) {
    test(`no access token in any output line: ${name}`, async () => {
      const { out, err } = await resolve(['--env', await settingsFile(values()), '--ca', ca]);
      // A run that printed nothing would otherwise pass the loop below without checking a single
      // line.
      assert.ok(err.length + out.length > 0);
      // The line is passed as the message too, so a failure shows which one carried the token.
      for (const line of [...out, ...err]) assert.doesNotMatch(line, TOKEN_LIKE, line);
      // An address that does not parse is not expected to be shown in masked form, so that case
      // checks only that the token is absent.
      if (masked)
        assert.ok(
          out.some((line) => line.includes('<token>')),
          [...out, ...err].join('\n'),
        );
    });
  }

  test('OPEN_LAST_MIRROR: opening the stored mirror while the list fails stores nothing new', async () => {
    const env = await settingsFile({
      OPEN_LAST_MIRROR: 'true',
      DOMAIN_API_PROD: `${operator}/api/gone?token=`,
    });
    const store = new MemoryStore();
    // Seeds the store with a working mirror before the run, so the site can open without an answer
    // from the list endpoint.
    await store.setString('selectedURL', strict);
    const { status, out } = await resolve(['--env', env, '--ca', ca], { store });
    assert.ok(
      out.includes('redirect: yes: the site screen would open on selectedURL'),
      out.join('\n'),
    );
    assert.ok(out.includes('stored in this run: nothing'), out.join('\n'));
    // Opening the site is not enough for success: the exit status stays 1 when the list request
    // fails.
    assert.equal(status, 1);
  });

  test('a version check that fails leaves the user on the black page: exit 1, the mirror stored', async () => {
    // The prefix code is appended to this address, so the request asks for NOPE-MGDEMO, which the
    // configuration does not define. The list address is untouched, which is why a mirror is still
    // stored.
    const env = await settingsFile({ CHECK_VERSION_API: `${operator}/api/version/NOPE-` });
    const { status, out } = await resolve(['--env', env, '--ca', ca]);
    assert.ok(out.includes(`stored in this run: ${strict}`), out.join('\n'));
    assert.ok(out.includes('redirect: no: the version check did not pass'), out.join('\n'));
    assert.equal(status, 1);
  });

  test('the store file keeps what the last good run wrote; the time to site is shown', async () => {
    const env = await settingsFile({});
    const storeFile = path.join(dir, 'store.json');
    const { status, out } = await resolve(['--env', env, '--store', storeFile, '--ca', ca]);
    // Nothing is made to fail here, so this shows that the statuses of 1 above come from the
    // faults and not from the setup.
    assert.equal(status, 0);
    assert.equal(JSON.parse(await readFile(storeFile, 'utf8')).selectedURL, strict);
    // The pattern is anchored at both ends, so "time to site: none" does not count, and the figure
    // must be printed exactly once.
    assert.equal(out.filter((line) => /^time to site: \d+ ms$/.test(line)).length, 1);
  });
});
