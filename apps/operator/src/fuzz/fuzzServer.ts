// A real service on 127.0.0.1 for the properties that send it requests, and a raw client.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  fuzzProperty,
  type FuzzOutcome,
  type FuzzProperty,
} from '@mirrorgate/core/fuzz/FuzzProperty';
import type fc from 'fast-check';
import { nodeHttpClientFactory } from '../node/nodeHttp';
import { loadTokenKeys, memoryLog, startServer, systemClock } from './serverModules';

export const STATUS_TOKEN = 'fuzz-status-token';
export const TOKEN_ENV: Record<string, string> = {
  TOKEN_KEY: 'demo-key-16bytes',
  TOKEN_IV: 'demo-iv-16-bytes',
};

export type Answer = { status: number; text: string };

/** The answer to raw request bytes; rejects when the server drops the connection instead. */
export function exchange(port: number, bytes: Buffer | string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer within 5 s')));
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(received);
      if (status) resolve({ status: Number(status[1]), text: received });
      else reject(new Error(`closed without a status: ${JSON.stringify(received.slice(0, 80))}`));
    });
    socket.end(bytes);
  });
}

/** A GET with these headers, on a connection of its own. */
export const getRequest = (target: string, headers: Record<string, string> = {}): string =>
  [
    `GET ${target} HTTP/1.1`,
    'Host: 127.0.0.1',
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
    '',
    '',
  ].join('\r\n');

/** Runs `use` against a service with one prefix (MGDEMO) and no refusal limit, then stops it. */
async function withServer<T>(use: (port: number) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-fuzz-service-'));
  const configPath = path.join(dir, 'config.json');
  const version = { app_file: 'demo.apk', file_path: 'https://dl.example/demo.apk' };
  const config = {
    listen: { host: '127.0.0.1', port: 0 },
    monitor: { intervalSeconds: 3600 },
    refusals: { perClient: 0 },
    prefixes: { MGDEMO: { version, mirrors: ['https://127.0.0.1:9/'] } },
  };
  writeFileSync(configPath, JSON.stringify(config));
  const server = await startServer({
    configPath,
    keys: await loadTokenKeys(TOKEN_ENV, null, { demoKeys: true }),
    clock: systemClock,
    httpClient: nodeHttpClientFactory().createHttpClient(),
    logger: memoryLog().logger,
    statusToken: STATUS_TOKEN,
  });
  try {
    return await use(Number(new URL(server.url).port));
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A property of the running service: `check` sends what it likes to `port`. After the last
 * input the service must still answer its health path.
 */
export function serviceProperty<T>(
  parser: string,
  name: string,
  arbitrary: fc.Arbitrary<T>,
  check: (port: number, value: T) => Promise<void>,
): FuzzProperty {
  return {
    parser,
    name,
    run: (options) =>
      withServer(async (port): Promise<FuzzOutcome> => {
        const property = fuzzProperty(parser, name, arbitrary, (value) => check(port, value));
        const outcome = await property.run(options);
        const after = await exchange(port, getRequest('/healthcheck/access')).catch(
          (error: Error) => ({ status: 0, text: error.message }),
        );
        if (outcome.failed || after.status === 200) return outcome;
        return {
          ...outcome,
          failed: true,
          error: `down afterwards: ${after.status} ${after.text}`,
        };
      }),
  };
}
