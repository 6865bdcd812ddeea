import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Registry } from 'prom-client';
import type { Clock, HttpClient } from '@mirrorgate/core/ports';
import { tokenKeyBytes } from './tokens/checkAccessToken';
import { loadConfig, type Config } from './config/config';
import type { ConnectionLimits } from './http/ConnectionGuard';
import { connectionCap, descriptorLimit } from './http/connectionCap';
import { createHttpServer } from './http/createHttpServer';
import { createOperatorApp, MAX_BODY_BYTES } from './http/createOperatorApp';
import { HealthMonitor, type MirrorRanking, type MonitorTiming } from './mirrors/HealthMonitor';
import { ListAnswerSigner } from './lists/ListAnswerSigner';
import type { Logger } from './logger';
import { registerMonitorMetrics } from './metrics/MonitorMetrics';
import { METRICS_CONTENT_TYPE, processMetrics, withProcessMetrics } from './metrics/processMetrics';
import { ReloadMetrics } from './metrics/ReloadMetrics';
import { RequestMetrics } from './metrics/RequestMetrics';
import type { TokenKeys } from './tokens/tokenKeys';

type ServerOptions = {
  configPath: string;
  keys: TokenKeys;
  clock: Clock;
  /** The monitor's client: trusted certificates are the caller's business. */
  httpClient: HttpClient;
  logger: Logger;
  statusToken?: string | null;
  accessLog?: boolean;
  /** Overrides the configured listen port (0 picks a free one). */
  port?: number;
  /** Health from elsewhere (a cluster's primary): no monitor runs in this process. */
  ranking?: MirrorRanking;
  /** The configuration to start with, already checked (else the file is read). */
  config?: Config;
  /** False: nothing is counted and there is no /metrics (default true). */
  metrics?: boolean;
  /**
   * A cluster worker's: the whole cluster's metrics in Prometheus' text format, which the
   * primary gathers (it also counts the reloads and runs the monitor).
   */
  clusterMetrics?: () => Promise<string>;
};

export type RunningServer = {
  url: string;
  config(): Config;
  /** Null when the health comes from elsewhere. */
  monitor: HealthMonitor | null;
  /** Open connections now. */
  connections(): number;
  /** What this process counts (Node's own metrics aside); null with metrics off. */
  metrics: Registry | null;
  /**
   * Re-reads the configuration file (or takes one already read and checked); a bad file
   * keeps the running configuration.
   */
  reload(next?: Config): Promise<boolean>;
  /** Answers what has been received, then closes; cuts what is left after the grace. */
  close(): Promise<void>;
};

export const CLOSE_GRACE_MS = 5000;

export const timingOf = (config: Config): MonitorTiming => ({
  intervalMs: config.monitor.intervalSeconds * 1000,
  timeoutMs: config.monitor.timeoutSeconds * 1000,
});

export const mirrorsOf = (config: Config): string[] =>
  Object.values(config.prefixes).flatMap((entry) => entry.mirrors);

/** What a reload may swap: read per request, replaced in one assignment each. */
type Live = { config: Config; signer: ListAnswerSigner | null };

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

/** Re-reads the configuration (or takes one given) and swaps it in; a bad one is kept out. */
function reloader(
  options: ServerOptions,
  live: Live,
  monitor: HealthMonitor | null,
  reloads: ReloadMetrics | null,
): (given?: Config) => Promise<boolean> {
  const { logger } = options;
  return async (given) => {
    let next: Config;
    let nextSigner: ListAnswerSigner | null;
    try {
      next = given ?? (await loadConfig(options.configPath));
      nextSigner = await ListAnswerSigner.forConfig(
        next,
        options.configPath,
        options.clock,
        live.signer,
      );
    } catch (error) {
      logger.error(`reload failed, keeping the running configuration: ${(error as Error).message}`);
      reloads?.reloaded(false, options.clock.now());
      return false;
    }
    const running = live.config.listen;
    if (next.listen.host !== running.host || next.listen.port !== running.port) {
      logger.warn('reload: a new listen address takes effect at the next start');
    }
    // One assignment: a request in flight keeps the configuration it started with.
    live.config = next;
    live.signer = nextSigner;
    monitor?.setTiming(timingOf(next));
    monitor?.setMirrors(mirrorsOf(next));
    reloads?.reloaded(true, options.clock.now());
    logger.info(`configuration reloaded from ${options.configPath}`);
    return true;
  };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { logger } = options;
  const log = (line: string) => logger.info(line);
  const config = options.config ?? (await loadConfig(options.configPath));
  const signer = await ListAnswerSigner.forConfig(config, options.configPath, options.clock);
  const live: Live = { config, signer };
  const monitor = options.ranking
    ? null
    : new HealthMonitor(options.httpClient, options.clock, timingOf(config), log);
  monitor?.setMirrors(mirrorsOf(config));

  // Read only when metrics are, by which time the server listens.
  const open = () => guard.open;
  const { registry, requests, reloads, exposition } = counting(options, monitor, live, open);
  const app = createOperatorApp({
    config: () => live.config,
    clock: options.clock,
    keys: tokenKeyBytes(options.keys.settings),
    monitor: options.ranking ?? monitor!,
    logger,
    statusToken: options.statusToken ?? null,
    metrics: requests === null ? null : { requests, exposition },
    listSigner: () => live.signer,
  });
  const limits = connectionLimits(config, logger);
  let hostHeader = '';
  const { server, guard } = createHttpServer({
    fetch: app.fetch,
    limits,
    logger,
    accessLog: options.accessLog ?? false,
    maxBodyBytes: MAX_BODY_BYTES,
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
    if (signer) log(`domain lists signed by ${signer.publicKey} (${signer.keyFile})`);
  }
  monitor?.start();

  return {
    url,
    config: () => live.config,
    monitor,
    connections: () => guard.open,
    metrics: registry,
    reload: reloader(options, live, monitor, reloads),
    async close() {
      monitor?.stop();
      await guard.drain(CLOSE_GRACE_MS);
    },
  };
}
