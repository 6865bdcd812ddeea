// How a running server takes a new configuration, and what it says of the signing then.
import type { Config } from './config/config';
import { loadConfig } from './config/config';
import { ListAnswerSigner, type SettledSerials } from './lists/ListAnswerSigner';
import type { Logger } from './logger';
import type { ReloadMetrics } from './metrics/ReloadMetrics';
import type { HealthMonitor, MonitorTiming } from './mirrors/HealthMonitor';
import type { ServerOptions } from './ServerOptions';

export const timingOf = (config: Config): MonitorTiming => ({
  intervalMs: config.monitor.intervalSeconds * 1000,
  timeoutMs: config.monitor.timeoutSeconds * 1000,
});

export const mirrorsOf = (config: Config): string[] =>
  Object.values(config.prefixes).flatMap((entry) => entry.mirrors);

/** What a reload may swap: read per request, replaced in one assignment each. */
export type Live = { config: Config; signer: ListAnswerSigner | null };

/** Re-reads the configuration (or takes one given) and swaps it in; a bad one is kept out. */
export function reloader(
  options: ServerOptions,
  live: Live,
  monitor: HealthMonitor | null,
  reloads: ReloadMetrics | null,
): (given?: Config, serials?: SettledSerials) => Promise<boolean> {
  const { logger } = options;
  return async (given, serials) => {
    let next: Config;
    let nextSigner: ListAnswerSigner | null;
    try {
      next = given ?? (await loadConfig(options.configPath));
      nextSigner = await ListAnswerSigner.forConfig(
        next,
        options.configPath,
        options.clock,
        live.signer,
        serials ?? null,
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
    const signerBefore = live.signer;
    live.signer = nextSigner;
    monitor?.setTiming(timingOf(next));
    monitor?.setMirrors(mirrorsOf(next));
    reloads?.reloaded(true, options.clock.now());
    logger.info(`configuration reloaded from ${options.configPath}`);
    // A cluster's primary says it once for all of its workers.
    if (!options.ranking) signingChange(logger, signerBefore, nextSigner);
    return true;
  };
}

/** What the log says of list signing at the start, and after a reload that changed it. */
export function signingChange(
  logger: Logger,
  before: ListAnswerSigner | null,
  after: ListAnswerSigner | null,
): void {
  if (after !== null && after !== before) {
    logger.info(`domain lists signed by ${after.publicKey} (${after.keyFile})`);
  } else if (after === null && before !== null) {
    logger.info('domain lists no longer signed');
  }
}
