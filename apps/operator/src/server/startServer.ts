import type { AddressInfo } from 'node:net';
import { Registry } from 'prom-client';
import type { Clock, HttpClient } from '@mirrorgate/core/ports';
import { tokenKeyBytes } from './checkAccessToken';
import { loadConfig, type Config } from './config';
import { connectionCap, descriptorLimit } from './connectionCap';
import { createHttpServer } from './createHttpServer';
import { createOperatorApp, MAX_BODY_BYTES } from './createOperatorApp';
import { HealthMonitor, type MirrorRanking, type MonitorTiming } from './HealthMonitor';
import { ListAnswerSigner } from './ListAnswerSigner';
import type { Logger } from './logger';
import { registerMonitorMetrics } from './metrics/MonitorMetrics';
import { METRICS_CONTENT_TYPE, processMetrics, withProcessMetrics } from './metrics/processMetrics';
import { ReloadMetrics } from './metrics/ReloadMetrics';
import { RequestMetrics } from './metrics/RequestMetrics';
import type { TokenKeys } from './tokenKeys';

export type ServerOptions = {
  configPath: string;
  keys: TokenKeys;
  clock: Clock;
  /** The monitor's client: trusted certificates are the caller's business. */
  httpClient: HttpClient;
  logger: Logger;
  statusToken?: string | null;
  accessLog?: boolean;
  /** Holds every answer this long, as a distant operator would (the local default's benchmarks). */
  answerDelayMs?: number;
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

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { logger } = options;
  const log = (line: string) => logger.info(line);
  let config = options.config ?? (await loadConfig(options.configPath));
  let signer = await ListAnswerSigner.forConfig(config, options.configPath, options.clock);
  const monitor = options.ranking
    ? null
    : new HealthMonitor(options.httpClient, options.clock, timingOf(config), log);
  monitor?.setMirrors(mirrorsOf(config));

  const registry = options.metrics === false ? null : new Registry();
  // Node's metrics count from here on (garbage collection, event loop lag), not from the first read.
  if (registry !== null) processMetrics();
  // Read only when metrics are, by which time the server listens.
  const open = () => guard.open;
  const requests = registry === null ? null : new RequestMetrics(registry, open);
  if (registry !== null && monitor !== null)
    registerMonitorMetrics(registry, monitor, () => config);
  const reloads =
    registry === null || options.clusterMetrics
      ? null
      : new ReloadMetrics(registry, options.clock.now());
  const clusterText = options.clusterMetrics;
  const exposition = async () => ({
    contentType: METRICS_CONTENT_TYPE,
    text: clusterText ? await clusterText() : await withProcessMetrics(registry!).metrics(),
  });

  const app = createOperatorApp({
    config: () => config,
    clock: options.clock,
    keys: tokenKeyBytes(options.keys.settings),
    monitor: options.ranking ?? monitor!,
    logger,
    statusToken: options.statusToken ?? null,
    metrics: requests === null ? null : { requests, exposition },
    listSigner: () => signer,
  });
  const limit = descriptorLimit();
  const maxConnections = connectionCap(config.connections.max, limit);
  if (config.connections.max !== null && maxConnections < config.connections.max) {
    logger.warn(
      `connections.max ${config.connections.max} lowered to ${maxConnections}: the descriptor limit is ${limit}`,
    );
  }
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
    limits: {
      maxConnections,
      requestsPerConnection: config.connections.requestsPerConnection,
      idleMs: config.connections.idleSeconds * 1000,
    },
    logger,
    accessLog: options.accessLog ?? false,
    maxBodyBytes: MAX_BODY_BYTES,
    defaultHost: () => hostHeader,
    metrics: requests,
  });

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
  hostHeader = `${host}:${address.port}`;
  const url = `http://${hostHeader}`;
  // A cluster's worker (its health comes from the primary) leaves the line to the primary,
  // which says it once for all of them.
  if (!options.ranking) {
    logger.info(
      { maxConnections },
      `operator services on ${url} (token key and IV from ${options.keys.source})`,
    );
    if (signer) log(`domain lists signed by ${signer.publicKey} (${signer.keyFile})`);
  }
  monitor?.start();

  return {
    url,
    config: () => config,
    monitor,
    connections: () => guard.open,
    metrics: registry,
    async reload(given?: Config) {
      let next: Config;
      let nextSigner: ListAnswerSigner | null;
      try {
        next = given ?? (await loadConfig(options.configPath));
        nextSigner = await ListAnswerSigner.forConfig(
          next,
          options.configPath,
          options.clock,
          signer,
        );
      } catch (error) {
        logger.error(
          `reload failed, keeping the running configuration: ${(error as Error).message}`,
        );
        reloads?.reloaded(false, options.clock.now());
        return false;
      }
      if (next.listen.host !== config.listen.host || next.listen.port !== config.listen.port) {
        logger.warn('reload: a new listen address takes effect at the next start');
      }
      // One assignment: a request in flight keeps the configuration it started with.
      config = next;
      signer = nextSigner;
      monitor?.setTiming(timingOf(next));
      monitor?.setMirrors(mirrorsOf(next));
      reloads?.reloaded(true, options.clock.now());
      log(`configuration reloaded from ${options.configPath}`);
      return true;
    },
    async close() {
      monitor?.stop();
      await guard.drain(CLOSE_GRACE_MS);
    },
  };
}
