import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import type { Clock, HttpClient } from '@mirrorgate/core/ports';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { loadConfig, type Config } from './config';
import { createOperatorApp } from './createOperatorApp';
import { HealthMonitor, type MonitorTiming } from './HealthMonitor';
import type { TokenKeys } from './tokenKeys';

export type ServerOptions = {
  configPath: string;
  keys: TokenKeys;
  clock: Clock;
  /** The monitor's client: trusted certificates are the caller's business. */
  httpClient: HttpClient;
  log: (line: string) => void;
  statusToken?: string | null;
  accessLog?: boolean;
  /** Overrides the configured listen port (0 picks a free one). */
  port?: number;
};

export type RunningServer = {
  url: string;
  config(): Config;
  monitor: HealthMonitor;
  /** Re-reads the configuration file; a bad file keeps the running configuration. */
  reload(): Promise<boolean>;
  close(): Promise<void>;
};

// Large enough for any URL the app builds, small enough to refuse header floods early.
const MAX_HEADER_BYTES = 8 * 1024;
const CLOSE_GRACE_MS = 5000;

const timingOf = (config: Config): MonitorTiming => ({
  intervalMs: config.monitor.intervalSeconds * 1000,
  timeoutMs: config.monitor.timeoutSeconds * 1000,
});

const mirrorsOf = (config: Config): string[] =>
  Object.values(config.prefixes).flatMap((entry) => entry.mirrors);

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { log } = options;
  let config = await loadConfig(options.configPath);
  const monitor = new HealthMonitor(options.httpClient, options.clock, timingOf(config), log);
  monitor.setMirrors(mirrorsOf(config));

  const app = createOperatorApp({
    config: () => config,
    clock: options.clock,
    cipher: new TokenCipher(options.keys.settings),
    monitor,
    log,
    statusToken: options.statusToken ?? null,
    accessLog: options.accessLog ?? false,
  });
  const server = createAdaptorServer({
    fetch: app.fetch,
    serverOptions: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: 10_000,
      requestTimeout: 30_000,
    },
  }) as Server;

  const port = options.port ?? config.listen.port;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, config.listen.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  log(`operator services on ${url} (token key and IV from ${options.keys.source})`);
  monitor.start();

  return {
    url,
    config: () => config,
    monitor,
    async reload() {
      let next: Config;
      try {
        next = await loadConfig(options.configPath);
      } catch (error) {
        log(`reload failed, keeping the running configuration: ${(error as Error).message}`);
        return false;
      }
      if (next.listen.host !== config.listen.host || next.listen.port !== config.listen.port) {
        log('reload: a new listen address takes effect at the next start');
      }
      // One assignment: a request in flight keeps the configuration it started with.
      config = next;
      monitor.setTiming(timingOf(next));
      monitor.setMirrors(mirrorsOf(next));
      log(`configuration reloaded from ${options.configPath}`);
      return true;
    },
    async close() {
      monitor.stop();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Requests in flight finish; idle keep-alive sockets go now, stragglers after the grace.
      server.closeIdleConnections();
      const force = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
      await closed;
      clearTimeout(force);
    },
  };
}
