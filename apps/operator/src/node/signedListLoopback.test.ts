// The operator's whole signed-list path on loopback: keys from `mirrorgate list keygen`, the
// service signing its answers, `list verify` and `resolve` checking them, and a list file
// from `list sign` on a static host standing in for a blocked endpoint.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { run as listCommand } from '../cli/commands/list';
import { run as resolveCommand } from '../cli/commands/resolve';
import { memoryLog } from '../server/memoryLog';
import { startServer, type RunningServer } from '../server/startServer';
import { systemClock } from '../server/systemClock';
import { loadTokenKeys } from '../server/tokens/tokenKeys';
import {
  certificates,
  closeServer,
  httpsOptions,
  KEYS,
  listen,
  writeSettingsFile,
} from './loopbackFixture';

/**
 * Runs a command in-process and collects its lines. The list and resolve commands take the same
 * parameters, so both go through here, each argument after the command becoming one element of its
 * argument array.
 */
async function cli(command: typeof listCommand, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await command(args, {
    out: (l) => void out.push(l),
    err: (l) => void err.push(l),
  });
  return { status, out, err };
}

describe('signed lists from the service and from a list file', () => {
  let dir = '';
  let ca = '';
  let mirror = '';
  let publicKey = '';
  let service: RunningServer;
  const servers: http.Server[] = [];
  const at = (name: string) => path.join(dir, name);

  // The steps depend on one another: the configuration holds the mirror's address and names the
  // signing key file, and the service is started from that configuration. The mirror therefore
  // listens, and keygen runs, before config.json is written.
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mg-signed-'));
    ca = at('ca.pem');
    await writeFile(ca, certificates.caPem);
    const health = https.createServer(httpsOptions, (_req, res) => res.end('{"R":"OK"}'));
    servers.push(health);
    mirror = await listen(health);
    // keygen prints the public key as its first output line; the private key goes to a file in the
    // --out directory.
    publicKey = (await cli(listCommand, 'keygen', '--out', at('keys'))).out[0]!;
    const version = { app_file: 'a.apk', file_path: 'https://dl.example/a.apk' };
    // Port 0 lets the system choose, so the tests take the address from service.url. keyFile is
    // relative to the directory of config.json, where keygen put `keys`.
    await writeFile(
      at('config.json'),
      JSON.stringify({
        listen: { port: 0 },
        monitor: { intervalSeconds: 3600 },
        prefixes: { MGDEMO: { version, mirrors: [mirror] } },
        listSigning: { keyFile: 'keys/list-signing-key.pem' },
      }),
    );
    // The client passed in rejects each request and the ranking returns the mirrors in the order
    // given, so the list follows the configuration and not the result of any probe.
    service = await startServer({
      configPath: at('config.json'),
      keys: await loadTokenKeys(KEYS, null, { demoKeys: true }),
      clock: systemClock,
      httpClient: { send: () => Promise.reject(new Error('not monitored here')) },
      logger: memoryLog().logger,
      ranking: { version: 0, order: (m) => [...m], snapshot: () => [] },
    });
  });

  after(async () => {
    // The mirrors close even when the service never started, or the run would never end.
    try {
      await service.close();
    } finally {
      await Promise.all(servers.map(closeServer));
      await rm(dir, { recursive: true, force: true });
    }
  });

  const settings = (values: Record<string, string>) => writeSettingsFile(dir, service.url, values);

  // Set by the first test and compared in two later ones, so the tests must run in the order
  // written; a later one run alone would have no serial to compare with.
  let serial = '';

  test('list verify reads the answer and its header', async () => {
    // The token is made from the same KEYS the service was started with, so the service can accept
    // it.
    const token = makeAccessToken(
      'MGDEMO',
      new TokenCipher({ get: (k) => KEYS[k as keyof typeof KEYS] }),
      systemClock,
    );
    const res = await fetch(`${service.url}/api/domains?token=${token}`);
    // The body is saved byte for byte. The signature in the header belongs to these bytes, and
    // parsing and writing the JSON again could change them.
    await writeFile(at('answer.json'), new Uint8Array(await res.arrayBuffer()));
    const signature = res.headers.get('mirrorgate-list-signature')!;
    const checked = await cli(
      listCommand,
      'verify',
      '--public-key',
      publicKey,
      '--signature',
      signature,
      at('answer.json'),
    );
    assert.equal(checked.status, 0, checked.out.join('\n'));
    // The first line names the serial; the lines after it are the mirrors, indented by two spaces,
    // so one configured mirror gives exactly one.
    serial = /serial (\d+)/.exec(checked.out[0]!)![1]!;
    assert.deepEqual(checked.out.slice(1), [`  ${mirror}`]);
  });

  test('resolve with the key: the list line, then the mirror', async () => {
    const env = await settings({ DOMAIN_LIST_KEYS: publicKey });
    const { status, out } = await cli(resolveCommand, '--env', env, '--ca', ca);
    assert.equal(status, 0, out.join('\n'));
    const line = out.find((l) => l.startsWith('list: '));
    // The serial must equal the one from the first test, so asking the service again must not
    // change it.
    assert.match(
      line!,
      new RegExp(
        `^list: ${service.url}/api/domains\\?token=: signed by ${publicKey}, serial ${serial}, expires \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\dZ$`,
      ),
    );
    assert.ok(out.includes(`selectedURL: ${mirror}`));
  });

  test('resolve with another key: the list is refused and nothing is stored', async () => {
    // A second key pair that the service does not sign with. The refusal names the key that did
    // sign, publicKey, and not this one.
    const other = (await cli(listCommand, 'keygen', '--out', at('other'))).out[0]!;
    const { status, out } = await cli(
      resolveCommand,
      '--env',
      await settings({ DOMAIN_LIST_KEYS: other }),
      '--ca',
      ca,
    );
    assert.equal(status, 1);
    assert.ok(
      out.includes(
        `list: ${service.url}/api/domains?token=: refused: signed by a key not in DOMAIN_LIST_KEYS (${publicKey})`,
      ),
    );
    assert.ok(out.includes('selectedURL: (none)'));
  });

  test('the endpoint blocked: the list file from list sign, on a static host, carries the same serial', async () => {
    // Signed with the same key, prefix and configuration as the service's answer, which is why the
    // same serial is expected further down.
    const signed = await cli(
      listCommand,
      'sign',
      '--key',
      at('keys/list-signing-key.pem'),
      '--prefix',
      'MGDEMO',
      '--config',
      at('config.json'),
      '--out',
      at('list.jws'),
    );
    assert.equal(signed.status, 0, signed.err.join('\n'));
    const file = await readFile(at('list.jws'));
    const host = http.createServer((req, res) => {
      if (req.url === '/mg/list.jws') res.end(file);
      else res.writeHead(404).end();
    });
    servers.push(host);
    const address = `${await listen(host)}/mg/list.jws`;
    // The endpoint's address once something listened there: now nothing does.
    const gone = http.createServer();
    const blocked = `${await listen(gone)}/api/domains?token=`;
    await closeServer(gone);
    // DOMAIN_LIST_KEYS applies to the file as well: it is the signature, not the static host, that
    // shows where the list comes from.
    const env = await settings({
      DOMAIN_API_PROD: blocked,
      DOMAIN_LIST_KEYS: publicKey,
      DOMAIN_LIST_FILES: address,
    });
    const { status, out } = await cli(resolveCommand, '--env', env, '--ca', ca);
    assert.equal(status, 0, out.join('\n'));
    assert.ok(out.some((l) => l.startsWith(`Domain list failed: ${blocked}: `)));
    assert.ok(
      out.some((l) => l.startsWith(`list: ${address}: signed by ${publicKey}, serial ${serial}, `)),
    );
    assert.ok(out.includes(`Domain list file: ${address}`));
    assert.ok(out.includes(`selectedURL: ${mirror}`));
  });
});
