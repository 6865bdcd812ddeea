/*
 * Runs a real loopback server whose handlers fail in the ways `guardRequests` tells apart, and
 * checks both what the client gets and what is logged. The `before` hook starts the server and
 * fills `port`; the test then sends its raw requests one at a time. The guard's lines collect in
 * `logged`, which is compared whole at the end, so the order of the requests matters.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BadRequestError, guardRequests } from './guardRequests';
import { exchange, rawRequest } from './preview/previewFixture';

const logged: string[] = [];
let server: http.Server;
let port = 0;

before(async () => {
  const routes: Record<string, (res: http.ServerResponse) => void | Promise<void>> = {
    '/throws': () => {
      // The line break must come out as `%0A` in the log, keeping the failure to one line.
      throw new Error('sync\nfault');
    },
    '/rejects': async () => {
      // The rejection comes after the handler has returned its promise, so the guard's
      // `done.catch` takes it, not its `try` block.
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('async fault');
    },
    '/bad': () => {
      throw new BadRequestError('the cookie is not percent-encoded');
    },
    '/midway': (res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('part');
      throw new Error('after the head');
    },
    '/ok': (res) => void res.end('ok'),
  };
  server = http.createServer(
    guardRequests(
      'test',
      (req, res) => routes[req.url ?? '']!(res),
      (line) => logged.push(line),
    ),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
after(() => new Promise<void>((resolve) => server.close(() => resolve())));

test('a handler that fails ends its own request only: 500 and one log line, or 400', async () => {
  const ask = (path: string) => exchange(port, rawRequest('GET', path, { Host: 'x' }));
  const cases: Array<[path: string, status: number, body: RegExp]> = [
    ['/throws', 500, /^internal error\n$/],
    ['/rejects', 500, /^internal error\n$/],
    ['/bad', 400, /^the cookie is not percent-encoded\n$/],
    ['/ok', 200, /^ok$/],
  ];
  for (const [path, status, body] of cases) {
    const answer = await ask(path);
    assert.equal(answer.status, status, path);
    assert.match(answer.body, body, path);
  }
  // The answer had begun: the client sees it cut short, and the server goes on.
  assert.doesNotMatch((await ask('/midway')).body, /0\r\n\r\n$/);
  assert.equal((await ask('/ok')).status, 200);
  // `/bad` was asked too but has no entry: a BadRequestError is answered without logging.
  assert.deepEqual(logged, [
    'test: GET /throws: failed: sync%0Afault',
    'test: GET /rejects: failed: async%20fault',
    'test: GET /midway: failed: after%20the%20head',
  ]);
});
