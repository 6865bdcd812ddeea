// Loopback servers for the gate's integration tests and benchmarks: the real operator
// services, test certificates and a clock whose limits pass quickly.
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import type { Clock } from '@mirrorgate/core/ports';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import type { Config } from '../server/config/config';
import { tokenKeyBytes } from '../server/tokens/checkAccessToken';
import { createOperatorApp } from '../server/http/createOperatorApp';
import { createLogger } from '../server/logger';
import { writeResponse } from './rawServer';
import { makeTestCertificates } from './testCertificates';

export const KEYS = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
export const certificates = makeTestCertificates();
export const tlsFiles = { keyPem: certificates.keyPem, certPem: certificates.certPem };
export const httpsOptions = { key: certificates.keyPem, cert: certificates.certPem };

/** Real time, but the gate's 15-second limits pass a hundred times faster. */
export const quickLimits: Clock = {
  now: () => Date.now(),
  setTimer(ms, fn) {
    const timer = setTimeout(fn, ms / 100);
    return { cancel: () => clearTimeout(timer) };
  },
};

export async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const scheme = server instanceof https.Server ? 'https' : 'http';
  return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export const closeServer = (server: http.Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

/** The real operator services for a configuration, with the configured mirror order. */
export function operatorServices(config: Config): http.Server {
  const app = createOperatorApp({
    config: () => config,
    clock: { now: () => Date.now(), setTimer: () => ({ cancel: () => undefined }) },
    keys: tokenKeyBytes(new FakeSettings(KEYS)),
    monitor: { version: 0, order: (mirrors) => [...mirrors], snapshot: () => [] },
    logger: createLogger({ level: 'silent' }),
  });
  return createAdaptorServer({ fetch: app.fetch }) as http.Server;
}

export const health =
  (body: Uint8Array | string, contentType = 'application/json') =>
  (request: { target: string }, socket: import('node:net').Socket) =>
    writeResponse(
      socket,
      200,
      [['Content-Type', contentType]],
      request.target === '/healthcheck/access' ? body : '',
    );

/**
 * A settings file in `dir` for the operator services at `operator` (the demo prefix and key
 * pair), with `values` added or put in place.
 */
export async function writeSettingsFile(
  dir: string,
  operator: string,
  values: Record<string, string>,
): Promise<string> {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.env`);
  const all = {
    CHECK_VERSION_API: `${operator}/api/version/`,
    PREFIX_CODE: 'MGDEMO',
    DOMAIN_API_PROD: `${operator}/api/domains?token=`,
    ...KEYS,
    ...values,
  };
  await writeFile(
    file,
    Object.entries(all)
      .map(([k, v]) => `${k}=${v}\n`)
      .join(''),
  );
  return file;
}
