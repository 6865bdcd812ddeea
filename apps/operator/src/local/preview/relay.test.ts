import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { RELAY_PATH } from '@mirrorgate/core/preview/previewContract';
import { nodeHttpClientFactory } from '../../node/nodeHttp';
import { startRawServer, writeResponse, type RawServer } from '../../node/rawServer';
import { makeTestCertificates } from '../../node/testCertificates';
import { AllowedOrigins } from './AllowedOrigins';
import { exchange, rawRequest, startPreviewFixture, type PreviewFixture } from './previewFixture';
import { relayHandler } from './relay';

describe('the relay', () => {
  let f: PreviewFixture;
  before(async () => {
    f = await startPreviewFixture();
  });
  after(() => f.close());

  const post = (body: unknown) =>
    exchange(
      f.port,
      rawRequest(
        'POST',
        RELAY_PATH,
        { Host: f.host, 'Content-Type': 'application/json' },
        JSON.stringify(body),
      ),
    );

  test("trusts the local default's certificates only, whatever the caller names", async () => {
    const kept = f.http.keptTrusts();
    for (let i = 0; i < 20; i++) {
      const answer = await post({
        method: 'GET',
        url: `${f.mirrors[0]!.url}/`,
        headers: {},
        readBody: true,
        trustedCertificates: [`-----BEGIN CERTIFICATE-----\n${i}\n-----END CERTIFICATE-----`],
      });
      assert.equal(answer.status, 200);
    }
    assert.equal(f.http.keptTrusts(), kept);
  });

  test('says what it refused without user info, query or fragment', async () => {
    const answer = await post({
      method: 'GET',
      url: 'https://user:secret@evil.example:9/path?q=1#frag',
      headers: {},
      readBody: true,
    });
    assert.equal(answer.status, 403);
    assert.deepEqual(f.logged.slice(-1), [
      'relay: refused GET https://evil.example:9/path: not a local default address',
    ]);
    assert.doesNotMatch(answer.body, /secret|q=1|frag/);
  });
});

describe('the relay, when the request fails before an answer', () => {
  const certificates = makeTestCertificates();
  const servers: RawServer[] = [];
  const urls: Record<string, string> = {};
  let relay: http.Server;
  let relayPort = 0;
  before(async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    urls.refused = `http://127.0.0.1:${(closed.address() as net.AddressInfo).port}/`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const start = async (...args: Parameters<typeof startRawServer>) => {
      const server = await startRawServer(...args);
      servers.push(server);
      return `${server.url}/`;
    };
    urls.unresolved = 'http://mirror.invalid/';
    urls.reset = await start((_request, socket) => socket.resetAndDestroy());
    urls.silent = await start(() => undefined);
    // Served with a certificate of a CA the relay's client does not trust.
    urls.untrusted = await start((_request, socket) => writeResponse(socket, 200, [], 'OK'), {
      tls: certificates,
    });
    const allowed = new AllowedOrigins(Object.values(urls));
    relay = http.createServer(relayHandler(nodeHttpClientFactory(), allowed, () => undefined));
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    relayPort = (relay.address() as net.AddressInfo).port;
  });
  after(async () => {
    await new Promise<void>((resolve) => relay.close(() => resolve()));
    await Promise.all(servers.map((server) => server.close()));
  });

  test('answers with the class of the failure it met', async () => {
    const cases: Array<[keyof typeof urls, number, string]> = [
      ['refused', 502, 'connect'],
      ['unresolved', 502, 'dns'],
      ['reset', 502, 'reset'],
      ['silent', 504, 'timeout'],
      ['untrusted', 502, 'tls'],
    ];
    for (const [name, status, kind] of cases) {
      const answer = await exchange(
        relayPort,
        rawRequest(
          'POST',
          RELAY_PATH,
          { Host: `127.0.0.1:${relayPort}`, 'Content-Type': 'application/json' },
          JSON.stringify({
            method: 'GET',
            url: urls[name],
            headers: {},
            readBody: true,
            timeoutMs: 300,
          }),
        ),
      );
      assert.equal(answer.status, status, name);
      assert.equal((JSON.parse(answer.body) as { kind?: string }).kind, kind, name);
    }
  });
});
