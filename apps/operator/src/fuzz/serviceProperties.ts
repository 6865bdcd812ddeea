// The service answers every request a client can send with a status, and stays up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { outsideText, text } from '@mirrorgate/core/fuzz/arbitraries';
import { expect, fuzzProperty, type FuzzProperty } from '@mirrorgate/core/fuzz/FuzzProperty';
import { nodeHttpClientFactory } from '../node/nodeHttp';
import {
  loadTokenKeys,
  memoryLog,
  startServer,
  systemClock,
  type RunningServer,
} from './serverModules';

const STATUS_TOKEN = 'fuzz-status-token';
const ROUTES = [
  '/api/domains',
  '/api/version/MGDEMO',
  '/healthcheck/access',
  '//healthcheck/access',
  '/status',
  '/metrics',
  '/',
];

/** Header values a client can put on the wire: no line ends, maybe other bytes. */
const headerValue = outsideText(
  fc.constantFrom(
    `Bearer ${STATUS_TOKEN}`,
    'Basic Zm9vOmZ1enotc3RhdHVzLXRva2Vu',
    '127.0.0.1',
    'localhost:80',
    '[::1]',
  ),
).map((v) => v.replace(/[\r\n]/g, ''));
const request = fc.record({
  method: fc.oneof(
    fc.constantFrom('GET', 'HEAD', 'POST', 'OPTIONS', 'Get'),
    fc.stringMatching(/^[A-Z!#$%&'*+.^_`|~-]{1,8}$/),
  ),
  route: fc.oneof(
    fc.constantFrom(...ROUTES),
    text(24).map((t) => `/${t}`),
  ),
  query: fc.option(outsideText(fc.constant('token=abc'), fc.constant('token=%ZZ&token=a+b'))),
  host: fc.option(headerValue),
  authorization: fc.option(headerValue),
  extra: fc.array(fc.tuple(fc.stringMatching(/^[A-Za-z-]{1,12}$/), headerValue), { maxLength: 3 }),
});
type Request = typeof request extends fc.Arbitrary<infer R> ? R : never;

/** What a client writes: the request line and headers as they come, bytes beyond ASCII too. */
function wire(r: Request): Buffer {
  const target = (r.route + (r.query === null ? '' : `?${r.query}`)).replace(/[\s]/g, '%20');
  const lines = [`${r.method} ${target} HTTP/1.1`];
  if (r.host !== null) lines.push(`Host: ${r.host}`);
  if (r.authorization !== null) lines.push(`Authorization: ${r.authorization}`);
  for (const [name, value] of r.extra) lines.push(`${name}: ${value}`);
  lines.push('Connection: close', '', '');
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

/** The status line the server answers with; throws when it drops the connection instead. */
function statusOf(port: number, bytes: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer within 5 s')));
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(received);
      if (status) {
        resolve(Number(status[1]));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('close', () =>
      reject(new Error(`closed without a status: ${JSON.stringify(received.slice(0, 80))}`)),
    );
    socket.end(bytes);
  });
}

async function withServer<T>(use: (server: RunningServer) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-fuzz-service-'));
  const configPath = path.join(dir, 'config.json');
  const version = { app_file: 'demo.apk', file_path: 'https://dl.example/demo.apk' };
  const config = {
    listen: { host: '127.0.0.1', port: 0 },
    monitor: { intervalSeconds: 3600 },
    prefixes: { MGDEMO: { version, mirrors: ['https://127.0.0.1:9/'] } },
  };
  writeFileSync(configPath, JSON.stringify(config));
  const env = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
  const server = await startServer({
    configPath,
    keys: await loadTokenKeys(env, null, { demoKeys: true }),
    clock: systemClock,
    httpClient: nodeHttpClientFactory().createHttpClient(),
    logger: memoryLog().logger,
    statusToken: STATUS_TOKEN,
  });
  try {
    return await use(server);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const NAME = 'every generated request gets a status, and the service stays up';

export const serviceProperties: FuzzProperty[] = [
  {
    parser: 'service requests',
    name: NAME,
    run: (options) =>
      withServer(async (server) => {
        const port = Number(new URL(server.url).port);
        const property = fuzzProperty('service requests', NAME, request, async (r) => {
          const status = await statusOf(port, wire(r));
          // 500 is a handler that threw: every other status is an answer.
          expect(status >= 100 && status < 600 && status !== 500, `status ${status}`);
        });
        const outcome = await property.run(options);
        const after = await statusOf(
          port,
          Buffer.from(
            'GET /healthcheck/access HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
          ),
        );
        if (!outcome.failed && after !== 200)
          return { ...outcome, failed: true, error: `down afterwards: ${after}` };
        return outcome;
      }),
  },
];
