/*
 * Runs the launch gate over real loopback sockets while some hosts accept a connection and stay
 * silent. The before hook starts three silent TLS mirrors, two healthy ones, the operator services
 * and a silent list endpoint; each test then calls launch with the settings that matter to it. The
 * assertions read the gate's result, its request log and the console lines to see which host won
 * and what was cancelled.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { FakeConsole } from '@mirrorgate/core/testing/FakeConsole';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { MemoryStore } from '@mirrorgate/core/testing/MemoryStore';
import { parseConfig } from '../server/config/config';
import { separateOverridesHook } from '@mirrorgate/core/http/httpOverrides';
import {
  certificates,
  closeServer,
  httpsOptions,
  KEYS,
  listen,
  operatorServices,
  tlsFiles,
} from './loopbackFixture';
import { nodeHttpClientFactory } from './nodeHttp';
import { startRawServer, type RawServer } from './rawServer';
import { runLaunchGate } from './runLaunchGate';

// Blocked mirrors and endpoints as users' networks make them: the connection is accepted
// and nothing ever answers. Real time throughout; the stagger keeps the runs short.
describe('resolution keys over loopback', () => {
  const raws: RawServer[] = [];
  const nodes: http.Server[] = [];
  const blackholes: string[] = [];
  let healthy = '';
  let stored = '';
  let operator = '';
  let blockedList = '';
  let blockedListServer: net.Server;
  // Open connections to the silent list endpoint, kept because server.close() waits for them and
  // nothing else here would end them.
  const accepted = new Set<net.Socket>();

  before(async () => {
    for (let i = 0; i < 3; i++) {
      // The callback ignores the request, so the TLS handshake succeeds and the client then waits
      // for a reply that is not sent.
      const server = await startRawServer(() => undefined, { tls: tlsFiles });
      raws.push(server);
      blackholes.push(server.url);
    }
    const ok = () => https.createServer(httpsOptions, (_req, res) => res.end('{"R":"OK"}'));
    const [a, b] = [ok(), ok()];
    nodes.push(a, b);
    healthy = await listen(a);
    stored = await listen(b);
    const version = { app_file: 'a', file_path: 'p' };
    // The configuration is built after the mirrors listen, because their addresses carry ports the
    // system picks at that moment.
    const services = operatorServices(
      parseConfig(
        JSON.stringify({
          prefixes: {
            MGBLOCKED: { version, mirrors: [...blackholes, healthy] },
            MGHEALTHY: { version, mirrors: [healthy] },
          },
        }),
      ),
    );
    nodes.push(services);
    operator = await listen(services);
    blockedListServer = net.createServer((socket) => {
      accepted.add(socket);
      socket.on('close', () => accepted.delete(socket));
    });
    await new Promise<void>((resolve) => blockedListServer.listen(0, '127.0.0.1', resolve));
    blockedList = `http://127.0.0.1:${(blockedListServer.address() as net.AddressInfo).port}`;
  });

  after(async () => {
    await Promise.all([...raws.map((s) => s.close()), ...nodes.map(closeServer)]);
    // Destroying the sockets first lets the close below call back even if a client still holds a
    // connection.
    for (const socket of accepted) socket.destroy();
    await new Promise<void>((resolve) => blockedListServer.close(() => resolve()));
  });

  // `keys` is spread last, so a test can replace any default, such as PREFIX_CODE. Without a
  // `store` argument each call gets a fresh one, so no mirror carries over between tests.
  async function launch(keys: Record<string, string>, store = new MemoryStore()) {
    const factory = nodeHttpClientFactory({ trustedCertificates: [certificates.caPem] });
    const console = new FakeConsole();
    const result = await runLaunchGate({
      settings: new FakeSettings({
        ...KEYS,
        CHECK_VERSION_API: `${operator}/api/version/`,
        DOMAIN_API_PROD: `${operator}/api/domains?token=`,
        PREFIX_CODE: 'MGBLOCKED',
        ...keys,
      }),
      store,
      http: factory,
      console,
      overrides: separateOverridesHook(),
      waitMs: 10_000,
    });
    factory.destroyAll();
    return { result, console };
  }

  test('(b) three blackholed mirrors before a healthy one: the healthy one wins, the others are cancelled', async () => {
    const { result, console } = await launch({ MIRROR_STAGGER_MS: '100' });
    assert.equal(result.finished, true);
    assert.equal(result.stored, healthy);
    assert.equal(result.redirected, true);
    // Probes carry the method token "Get", which Node's parser answers with 400. That answer is
    // enough for the healthy mirror to win, hence the outcome '400' below, while the three silent
    // ones end as cancelled. The log keeps the configured order, with the healthy mirror last.
    const probes = result.requests.filter((r) => r.method === 'Get');
    assert.deepEqual(
      probes.map((r) => [r.url, r.outcome]),
      [
        ...blackholes.map((url) => [`${url}/`, 'CancelledError: cancelled']),
        [`${healthy}/`, '400'],
      ],
    );
    assert.deepEqual(console.lines.slice(-2), [`URL: ${healthy}/healthcheck/access`, 'Status: OK']);
  });

  test('(c) the list endpoint blackholed: the fallback answers with the same token', async () => {
    // MGHEALTHY lists just the healthy mirror, so the silent list endpoint is the one obstacle in
    // this run.
    const { result, console } = await launch({
      MIRROR_STAGGER_MS: '100',
      PREFIX_CODE: 'MGHEALTHY',
      DOMAIN_API_PROD: `${blockedList}/api/domains?token=`,
      DOMAIN_API_FALLBACKS: `${operator}/api/domains?token=`,
    });
    assert.equal(result.stored, healthy);
    assert.equal(result.redirected, true);
    const lists = result.requests.filter((r) => r.url.includes('/api/domains'));
    // The log shows "?…" in place of the query, so these rows compare the host, the path and the
    // outcome but not the token.
    assert.deepEqual(
      lists.map((r) => [r.url, r.outcome]),
      [
        [`${blockedList}/api/domains?…`, 'CancelledError: cancelled'],
        [`${operator}/api/domains?…`, '200'],
      ],
    );
    assert.ok(console.lines.includes(`Encrypted URI List: ${operator}/api/domains?token=`));
  });

  test('(d) a healthy stored mirror opens at once; the resolution stores its own choice', async () => {
    // `stored` is a different server from `healthy` and is not among MGHEALTHY's mirrors, so the
    // assertions can tell the mirror that was opened from the one that was resolved.
    const store = new MemoryStore({ selectedURL: stored });
    const { result, console } = await launch(
      { OPEN_LAST_MIRROR: 'true', PREFIX_CODE: 'MGHEALTHY' },
      store,
    );
    assert.equal(result.redirected, true);
    // The notification address is on the old mirror, which shows where the site opened, although
    // the store ends up holding the newly resolved one.
    assert.equal(result.notificationURL, `${stored}/user/profile#tab-notifi`);
    assert.equal(result.stored, healthy);
    assert.equal(store.getString('selectedURL'), healthy);
    assert.ok(console.lines.includes(`Last mirror: ${stored}: OK`));
  });
});
