import assert from 'node:assert/strict';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { BodyTooLargeError } from '@mirrorgate/core/http/BodyTooLargeError';
import { CancelledError, CancelScope } from '@mirrorgate/core/http/CancelScope';
import { TimeoutError } from '@mirrorgate/core/http/TimeoutError';
import { nodeHttpClientFactory } from './nodeHttp';
import { startRawServer, streamForever, writeResponse, type RawServer } from './rawServer';
import { makeTestCertificates } from './testCertificates';

/**
 * Made without extra CAs, so it serves the plain HTTP tests and is also the client that must
 * refuse the test certificate later.
 */
const client = nodeHttpClientFactory().createHttpClient();
/**
 * The cancellation test puts its own callback here to learn when the server sees the connection
 * close.
 */
let onSilentClose = (): void => undefined;

describe('nodeHttpClientFactory over plain HTTP', () => {
  let server: RawServer;
  before(async () => {
    server = await startRawServer((request, socket) => {
      if (request.target === '/silent') {
        // The arrow function looks up onSilentClose when the socket closes, so a callback assigned
        // after the server started is still the one called.
        socket.on('close', () => onSilentClose());
        return;
      }
      if (request.target === '/endless') {
        // Promises 100000 bytes and sends 7, so the head arrives but the body never completes.
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\npartial');
        return;
      }
      if (request.target === '/stream') {
        streamForever(socket);
        return;
      }
      if (request.target === '/declared') {
        // Declares a huge body and sends none of it. Only the check on Content-Length can fail
        // this request, as no chunk ever arrives to be counted.
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000000000\r\n\r\n');
        return;
      }
      writeResponse(
        socket,
        302,
        [
          ['Location', '/elsewhere'],
          ['X-Twice', 'a'],
          ['x-twice', 'b'],
          ['Content-Type', 'text/plain'],
        ],
        'moved',
      );
    });
  });
  after(() => server.close());

  test('sends the method token as given and adds none of its own headers', async () => {
    await client.send({
      method: 'Get',
      url: `${server.url}/probe?q=1`,
      headers: {},
      readBody: false,
    });
    const request = server.requests.at(-1)!;
    // Node upper-cases the method when it creates a request, so "Get" on the wire proves that the
    // client restored it.
    assert.equal(request.line, 'Get /probe?q=1 HTTP/1.1');
    const names = request.headers.map(([n]) => n.toLowerCase()).sort();
    // These two are added by Node itself; anything more would come from the client.
    assert.deepEqual(names, ['connection', 'host']);
  });

  test('does not follow redirects, lower-cases and joins header names, reads the body when asked', async () => {
    const response = await client.send({
      method: 'GET',
      url: `${server.url}/`,
      headers: { 'User-Agent': 'MORVI-MOBILE-APP-HEADER' },
      readBody: true,
    });
    assert.equal(response.status, 302);
    assert.equal(response.headers['location'], '/elsewhere');
    // The server sent "X-Twice: a" and "x-twice: b"; both fall under one lower-case name, joined
    // in order of arrival.
    assert.equal(response.headers['x-twice'], 'a, b');
    assert.equal(Buffer.from(response.body!).toString(), 'moved');
    assert.deepEqual(
      server.requests.at(-1)!.headers.find(([n]) => n === 'User-Agent'),
      ['User-Agent', 'MORVI-MOBILE-APP-HEADER'],
    );
  });

  test('settles at the response head when the body is not asked for', async () => {
    const response = await client.send({
      method: 'Get',
      url: `${server.url}/endless`,
      headers: {},
      readBody: false,
      timeoutMs: 2000,
    });
    assert.equal(response.status, 200);
    // A body that was not asked for is null, which keeps it distinct from an empty one.
    assert.equal(response.body, null);
  });

  test('rejects with a time-out error', async () => {
    // The limit has to cover both phases: "/silent" never sends a head, while "/endless" sends one
    // and then stalls in the body.
    for (const target of ['/silent', '/endless']) {
      await assert.rejects(
        client.send({
          method: 'GET',
          url: server.url + target,
          headers: {},
          readBody: true,
          timeoutMs: 50,
        }),
        TimeoutError,
      );
    }
  });

  test('a body past maxBodyBytes fails the request, also when the stream never ends', async () => {
    // "/stream" is stopped by counting the chunks as they come, "/declared" by its Content-Length
    // before any body is read.
    for (const target of ['/stream', '/declared']) {
      await assert.rejects(
        client.send({
          method: 'GET',
          url: server.url + target,
          headers: {},
          readBody: true,
          maxBodyBytes: 64 * 1024,
        }),
        (error: unknown) =>
          error instanceof BodyTooLargeError && /over 65536 bytes/.test(error.message),
      );
    }
    // Within the cap the body arrives whole.
    const small = await client.send({
      method: 'GET',
      url: `${server.url}/`,
      headers: {},
      readBody: true,
      maxBodyBytes: 5,
    });
    // "moved" is exactly 5 bytes, so a body equal to the cap still passes; only more than the cap
    // fails.
    assert.equal(Buffer.from(small.body!).toString(), 'moved');
  });

  test('a cancelled signal ends the request at once and closes its connection', async () => {
    const scope = new CancelScope();
    const closed = new Promise<void>((resolve) => (onSilentClose = resolve));
    const sent = server.requests.length;
    const pending = client.send({
      method: 'GET',
      url: `${server.url}/silent`,
      headers: {},
      readBody: true,
      signal: scope,
    });
    // Cancelled once the server holds the request: only then is there a connection to close,
    // however long a busy machine takes to get it there.
    while (!server.requests.slice(sent).some((request) => request.target === '/silent'))
      await new Promise((resolve) => setTimeout(resolve, 5));
    scope.cancel();
    await assert.rejects(pending, CancelledError);
    await closed;
    const before = server.requests.length;
    await assert.rejects(
      client.send({
        method: 'GET',
        url: `${server.url}/`,
        headers: {},
        readBody: true,
        signal: scope,
      }),
      CancelledError,
    );
    assert.equal(server.requests.length, before, 'nothing sent once cancelled');
  });

  test('rejects URLs it cannot send to', async () => {
    // The first string does not parse as a URL; the second parses but has a scheme other than http
    // or https.
    for (const url of ['not a url', 'ftp://127.0.0.1/x']) {
      await assert.rejects(
        client.send({ method: 'GET', url, headers: {}, readBody: true }),
        TypeError,
      );
    }
  });
});

describe('nodeHttpClientFactory over HTTPS', () => {
  const certificates = makeTestCertificates();
  let server: https.Server;
  let url: string;
  const resumed: boolean[] = [];
  before(async () => {
    server = https.createServer(
      { key: certificates.keyPem, cert: certificates.certPem },
      (req, res) => {
        // Recorded on the server side, one entry per request, true when the handshake resumed an
        // earlier session.
        resumed.push((req.socket as import('node:tls').TLSSocket).isSessionReused());
        res.end('{"R":"OK"}');
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/healthcheck/access`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const get = { method: 'GET', headers: {}, readBody: true } as const;

  test('refuses an unknown CA', async () => {
    // Node words this error differently depending on the certificate chain, so the pattern accepts
    // several forms.
    await assert.rejects(client.send({ ...get, url }), /self-signed|unable to verify|certificate/i);
  });

  test('trusts a CA given to the factory or in the security context', async () => {
    const viaFactory = nodeHttpClientFactory({ trustedCertificates: [certificates.caPem] });
    const viaContext = nodeHttpClientFactory().createHttpClient({
      trustedCertificates: [certificates.caPem],
    });
    for (const c of [viaFactory.createHttpClient(), viaContext]) {
      const response = await c.send({ ...get, url });
      assert.equal(Buffer.from(response.body!).toString(), '{"R":"OK"}');
    }
  });

  test('keeps a bounded number of trust settings, each list still trusted when asked again', async () => {
    const factory = nodeHttpClientFactory({ trustedCertificates: [certificates.caPem] });
    // Each list a caller makes up would otherwise keep a TLS context of its own for good.
    for (let i = 0; i < 40; i++) {
      // The number after the certificate makes each list's key different while the trusted CA
      // stays the same, giving 40 separate settings.
      factory.createHttpClient({ trustedCertificates: [`${certificates.caPem}\n${i}`] });
    }
    assert.ok(factory.keptTrusts() <= 8, `kept ${factory.keptTrusts()}`);
    // List 0 was dropped long ago: with a limit of 8, the factory's own setting and lists 33 to 39
    // remain. Asking for it again must build a working context anew.
    const first = factory.createHttpClient({
      trustedCertificates: [`${certificates.caPem}\n0`],
    });
    for (const c of [factory.createHttpClient(), first]) {
      assert.equal((await c.send({ ...get, url })).status, 200);
    }
  });

  test('a later request to the same host resumes the TLS session', async () => {
    const c = nodeHttpClientFactory({ trustedCertificates: [certificates.caPem] });
    // Earlier tests have already added entries, so the record is emptied first.
    resumed.length = 0;
    // The first request drops its connection at the head, yet its session must already be kept.
    // The second uses a new client, so the session has to live in the factory's trust setting and
    // not in the client.
    await c.createHttpClient().send({ ...get, url, readBody: false });
    await c.createHttpClient().send({ ...get, url });
    assert.deepEqual(resumed, [false, true]);
  });
});
