import { Counter, Gauge, type Registry } from 'prom-client';

/**
 * Reloads of the configuration file, counted by the one process that reads it (a cluster's
 * primary hands the checked configuration to its workers, which do not count it again).
 */
export class ReloadMetrics {
  private readonly reloads: Counter<'result'>;
  private readonly lastSuccess: Gauge;
  private readonly lastAt: Gauge;

  /** `nowMillis`: when the configuration was first read. */
  constructor(registry: Registry, nowMillis: number) {
    const common = { registers: [registry], aggregator: 'first' as const };
    this.reloads = new Counter({
      ...common,
      name: 'mirrorgate_config_reloads_total',
      help: 'Reloads of the configuration file, by result',
      labelNames: ['result'],
    });
    for (const result of ['success', 'failure']) this.reloads.inc({ result }, 0);
    this.lastSuccess = new Gauge({
      ...common,
      name: 'mirrorgate_config_last_reload_success',
      help: 'Whether the last reload took the file (1) or kept the running configuration (0); 1 before any',
    });
    this.lastSuccess.set(1);
    this.lastAt = new Gauge({
      ...common,
      name: 'mirrorgate_config_last_reload_timestamp_seconds',
      help: 'When the configuration file was last read, at start or by a reload (Unix time)',
    });
    this.lastAt.set(nowMillis / 1000);
  }

  reloaded(ok: boolean, nowMillis: number): void {
    this.reloads.inc({ result: ok ? 'success' : 'failure' });
    this.lastSuccess.set(ok ? 1 : 0);
    this.lastAt.set(nowMillis / 1000);
  }
}
