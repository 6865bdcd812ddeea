import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Registry } from 'prom-client';
import { tokenKeyBytes } from './tokens/checkAccessToken';
import { loadConfig, type Config } from './config/config';
import type { ConnectionLimits } from './http/ConnectionGuard';
import { connectionCap, descriptorLimit } from './http/connectionCap';
import { createHttpServer } from './http/createHttpServer';
import { createOperatorApp, MAX_BODY_BYTES } from './http/createOperatorApp';
import { FieldCounts } from './field/FieldCounts';
import { LARGE_BODIES } from './field/FieldSide';
import { HealthMonitor } from './mirrors/HealthMonitor';
import { ListAnswerSigner, type SettledSerials } from './lists/ListAnswerSigner';
import { checkStatusToken } from './status/statusAccess';
import type { Logger } from './logger';
import { mirrorsOf, reloader, signingChange, timingOf, type Live } from './reloader';
import { registerMonitorMetrics } from './metrics/MonitorMetrics';
import { METRICS_CONTENT_TYPE, processMetrics, withProcessMetrics } from './metrics/processMetrics';
import { ReloadMetrics } from './metrics/ReloadMetrics';
import { RequestMetrics } from './metrics/RequestMetrics';

import type { ServerOptions } from './ServerOptions';

export type { ServerOptions };

export type RunningServer = {
  url: string;
  config(): Config;
  /** Null when the health comes from elsewhere. */
  monitor: HealthMonitor | null;
  /** Open connections now. */
  connections(): number;
  /** What this process counts (Node's own metrics aside); null with metrics off. */
  metrics: Registry | null;
  /** The field reports this process counted. */
  field: FieldCounts;
  /**
   * Re-reads the configuration file (or takes one already read and checked, with the serials
   * settled for it); a bad file keeps the running configuration.
   */
  reload(next?: Config, serials?: SettledSerials): Promise<boolean>;
  /** Answers what has been received, then closes; cuts what is left after the grace. */
  close(): Promise<void>;
};

export const CLOSE_GRACE_MS = 5000;
export { mirrorsOf, signingChange, timingOf } from './reloader';

type Counting = {
  registry: Registry | null;
  requests: RequestMetrics | null;
  reloads: ReloadMetrics | null;
  exposition: () => Promise<{ contentType: string; text: string }>;
};

/** What this process counts, and the text its /metrics answers; `open` is read when they are. */
function counting(
  options: ServerOptions,
  monitor: HealthMonitor | null,
  live: Live,
  open: () => number,
): Counting {
  const registry = options.metrics === false ? null : new Registry();
  // Node's metrics count from here on (garbage collection, event loop lag), not from the first read.
  if (registry !== null) processMetrics();
  const requests = registry === null ? null : new RequestMetrics(registry, open);
  if (registry !== null && monitor !== null)
    registerMonitorMetrics(registry, monitor, () => live.config);
  const reloads =
    registry === null || options.clusterMetrics
      ? null
      : new ReloadMetrics(registry, options.clock.now());
  const clusterText = options.clusterMetrics;
  const exposition = async () => ({
    contentType: METRICS_CONTENT_TYPE,
    text: clusterText ? await clusterText() : await withProcessMetrics(registry!).metrics(),
  });
  return { registry, requests, reloads, exposition };
}

/** The configured connection limits, the cap lowered (and said) to fit the descriptor limit. */
function connectionLimits(config: Config, logger: Logger): ConnectionLimits {
  const limit = descriptorLimit();
  const maxConnections = connectionCap(config.connections.max, limit);
  if (config.connections.max !== null && maxConnections < config.connections.max) {
    logger.warn(
      `connections.max ${config.connections.max} lowered to ${maxConnections}: the descriptor limit is ${limit}`,
    );
  }
  return {
    maxConnections,
    requestsPerConnection: config.connections.requestsPerConnection,
    idleMs: config.connections.idleSeconds * 1000,
  };
}

/** Listens, and gives the address it listens on as a Host header names it. */
async function listen(server: Server, port: number, host: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const bound = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${bound}:${address.port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { logger } = options;
  const log = (line: string) => logger.info(line);
  checkStatusToken(options.statusToken);
  const config = options.config ?? (await loadConfig(options.configPath));
  const signer = await ListAnswerSigner.forConfig(
    config,
    options.configPath,
    options.clock,
    null,
    options.serials ?? null,
  );
  const live: Live = { config, signer };
  const monitor = options.ranking
    ? null
    : new HealthMonitor(options.httpClient, options.clock, timingOf(config), log);
  monitor?.setMirrors(mirrorsOf(config));

  // Read only when metrics are, by which time the server listens.
  const open = () => guard.open;
  const { registry, requests, reloads, exposition } = counting(options, monitor, live, open);
  const field = new FieldCounts(() => live.config, registry);
  const fieldHours =
    options.clusterFieldHours ?? (async () => field.hours.toJson(options.clock.now()));
  const app = createOperatorApp({
    config: () => live.config,
    clock: options.clock,
    keys: tokenKeyBytes(options.keys.settings),
    monitor: options.ranking ?? monitor!,
    logger,
    statusToken: options.statusToken ?? null,
    metrics: requests === null ? null : { requests, exposition },
    listSigner: () => live.signer,
    ...(options.refusals ? { refusals: options.refusals } : {}),
    field: { counts: field, hours: fieldHours },
  });
  const limits = connectionLimits(config, logger);
  let hostHeader = '';
  const delayMs = options.answerDelayMs ?? 0;
  const { server, guard } = createHttpServer({
    fetch:
      delayMs > 0
        ? async (...args: Parameters<typeof app.fetch>) => {
            await new Promise((resolve) => setTimeout(resolve, delayMs));
            return app.fetch(...args);
          }
        : app.fetch,
    limits,
    logger,
    accessLog: options.accessLog ?? false,
    maxBodyBytes: MAX_BODY_BYTES,
    largeBodies: LARGE_BODIES,
    defaultHost: () => hostHeader,
    metrics: requests,
  });

  hostHeader = await listen(server, options.port ?? config.listen.port, config.listen.host);
  const url = `http://${hostHeader}`;
  // A cluster's worker (its health comes from the primary) leaves the line to the primary,
  // which says it once for all of them.
  if (!options.ranking) {
    logger.info(
      { maxConnections: limits.maxConnections },
      `operator services on ${url} (token key and IV from ${options.keys.source})`,
    );
    signingChange(logger, null, signer);
  }
  monitor?.start();

  return {
    url,
    config: () => live.config,
    monitor,
    connections: () => guard.open,
    metrics: registry,
    field,
    reload: reloader(options, live, monitor, reloads),
    async close() {
      monitor?.stop();
      await guard.drain(CLOSE_GRACE_MS);
    },
  };
}
