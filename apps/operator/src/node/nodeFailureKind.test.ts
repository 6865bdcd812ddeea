import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { requestFailureKind } from '@mirrorgate/core/http/requestFailureKind';
import { makeCa, makeServerCertificate } from './loopbackCertificates';
import { nodeFailureKind } from './nodeFailureKind';
import { nodeHttpClientFactory } from './nodeHttp';
import { closedPort, startRawServer, writeResponse, type RawServer } from './rawServer';
import { makeTestCertificates } from './testCertificates';

describe('the class of a failed request, against loopback servers', () => {
  const certificates = makeTestCertificates();
  const ca = makeCa('mirrorgate other CA', 1);
  const otherName = makeServerCertificate(ca, 1, ['mirror.test']);
  const servers: RawServer[] = [];
  const urls: Record<string, string> = {};
  before(async () => {
    const start = async (...args: Parameters<typeof startRawServer>) => {
      const server = await startRawServer(...args);
      servers.push(server);
      return server;
    };
    urls.refused = `http://127.0.0.1:${await closedPort()}/`;
    urls.reset = `${(await start((_request, socket) => socket.resetAndDestroy())).url}/`;
    urls.closed = `${(await start((_request, socket) => socket.end())).url}/`;
    urls.silent = `${(await start(() => undefined)).url}/`;
    const ok = (_request: unknown, socket: net.Socket) => writeResponse(socket, 200, [], 'OK');
    urls.untrusted = `${(await start(ok, { tls: certificates })).url}/`;
    urls.otherName = `${(await start(ok, { tls: otherName })).url}/`;
  });
  after(() => Promise.all(servers.map((server) => server.close())));

  // The client trusts the CA of the certificate for another name, not the loopback one's.
  const cases: Array<[string, () => string, 'dns' | 'connect' | 'reset' | 'timeout' | 'tls']> = [
    ['a closed port', () => urls.refused!, 'connect'],
    ['a name that cannot resolve', () => 'http://mirror.invalid/', 'dns'],
    ['a connection reset before the answer', () => urls.reset!, 'reset'],
    ['a connection closed before the answer (socket hang up)', () => urls.closed!, 'reset'],
    ['a silent server past the time limit', () => urls.silent!, 'timeout'],
    ['a certificate of a CA the client does not trust', () => urls.untrusted!, 'tls'],
    ['a trusted certificate for another name', () => urls.otherName!, 'tls'],
  ];
  for (const [what, url, kind] of cases) {
    test(`${what}: ${kind}`, async () => {
      const client = nodeHttpClientFactory({
        trustedCertificates: [ca.certPem],
      }).createHttpClient();
      const failure: unknown = await client
        .send({ method: 'GET', url: url(), headers: {}, readBody: true, timeoutMs: 300 })
        .then(
          () => assert.fail('answered'),
          (error: unknown) => error,
        );
      assert.equal((failure as { kind?: unknown }).kind, kind);
      assert.equal(requestFailureKind(failure), kind);
    });
  }

  test('an answer is no failure, and a failure no code tells keeps no class', async () => {
    const client = nodeHttpClientFactory({
      trustedCertificates: [certificates.caPem],
    }).createHttpClient();
    const get = { method: 'GET', headers: {}, readBody: true } as const;
    assert.equal((await client.send({ ...get, url: urls.untrusted! })).status, 200);
    const refusedUrl = await client.send({ ...get, url: 'ftp://127.0.0.1/' }).catch((e) => e);
    assert.equal(requestFailureKind(refusedUrl), null);
  });
});

describe('nodeFailureKind', () => {
  const error = (code: string) => Object.assign(new Error('x'), { code });
  const table: Array<[string, boolean, string | null]> = [
    ['EAI_AGAIN', false, 'dns'],
    ['EHOSTUNREACH', false, 'connect'],
    ['ENETUNREACH', false, 'connect'],
    ['EPIPE', false, 'reset'],
    ['ETIMEDOUT', false, 'timeout'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', true, 'tls'],
    ['CERT_HAS_EXPIRED', true, 'tls'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', true, 'tls'],
    ['SELF_SIGNED_CERT_IN_CHAIN', true, 'tls'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', true, 'tls'],
    ['EPROTO', true, 'tls'],
    // An EPROTO on a plain connection says nothing of TLS.
    ['EPROTO', false, null],
    ['ERR_INVALID_URL', false, null],
    ['toString', false, null],
  ];
  test('reads the class from the code', () => {
    for (const [code, overTls, kind] of table) {
      assert.equal(nodeFailureKind(error(code), overTls), kind, `${code} over TLS: ${overTls}`);
    }
    assert.equal(nodeFailureKind(new Error('getaddrinfo ENOTFOUND m.test'), false), null);
    assert.equal(nodeFailureKind('ECONNRESET', false), null);
  });
});
