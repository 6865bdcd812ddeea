import { Gauge, Histogram, type Registry } from 'prom-client';
import type { Config } from '../config/config';
import type { HealthMonitor } from '../mirrors/HealthMonitor';

// Checks are network requests: from a quick local answer up to the longest time limit.
const CHECK_BUCKETS = [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15, 30, 60];

type Common = { registers: Registry[]; aggregator: 'first' };

/** Each mirror's last outcome and when it came. */
function registerMirrorGauges(common: Common, monitor: HealthMonitor): void {
  new Gauge({
    ...common,
    name: 'mirrorgate_mirror_up',
    help: "1 while the mirror's last health check passed, 0 after a failed one (absent before its first)",
    labelNames: ['mirror'],
    collect() {
      this.reset();
      for (const m of monitor.snapshot()) {
        if (m.health !== 'unknown') this.set({ mirror: m.url }, m.health === 'healthy' ? 1 : 0);
      }
    },
  });
  new Gauge({
    ...common,
    name: 'mirrorgate_mirror_last_check_timestamp_seconds',
    help: "When the mirror's last health check ended (Unix time)",
    labelNames: ['mirror'],
    collect() {
      this.reset();
      for (const m of monitor.snapshot()) {
        if (m.checkedAt !== null) this.set({ mirror: m.url }, Date.parse(m.checkedAt) / 1000);
      }
    },
  });
}

/** How long each mirror's checks take, for the mirrors still checked. */
function registerCheckDurations(common: Common, monitor: HealthMonitor): void {
  const observed = new Set<string>();
  const duration = new Histogram({
    ...common,
    name: 'mirrorgate_mirror_check_duration_seconds',
    help: "Duration of each mirror's health checks",
    labelNames: ['mirror'],
    buckets: CHECK_BUCKETS,
    collect() {
      // A mirror a reload took out of every list leaves the metrics with it.
      const current = new Set(monitor.snapshot().map((m) => m.url));
      for (const url of observed) {
        if (current.has(url)) continue;
        this.remove({ mirror: url });
        observed.delete(url);
      }
    },
  });
  monitor.subscribeChecks((check) => {
    observed.add(check.url);
    duration.observe({ mirror: check.url }, check.ms / 1000);
  });
}

/** Each prefix's mirrors, and how many of them are healthy. */
function registerPrefixGauges(common: Common, monitor: HealthMonitor, config: () => Config): void {
  const healthyNow = () =>
    new Set(
      monitor
        .snapshot()
        .filter((m) => m.health === 'healthy')
        .map((m) => m.url),
    );
  const perPrefix = (
    name: string,
    help: string,
    count: (mirrors: string[], healthy: ReadonlySet<string>) => number,
  ) =>
    new Gauge({
      ...common,
      name,
      help,
      labelNames: ['prefix'],
      collect() {
        this.reset();
        const healthy = healthyNow();
        for (const [prefix, entry] of Object.entries(config().prefixes)) {
          this.set({ prefix }, count(entry.mirrors, healthy));
        }
      },
    });
  perPrefix('mirrorgate_prefix_mirrors', "Mirrors in the prefix's list", (m) => m.length);
  perPrefix(
    'mirrorgate_prefix_healthy_mirrors',
    "Mirrors in the prefix's list whose last health check passed",
    (mirrors, healthy) => mirrors.filter((url) => healthy.has(url)).length,
  );
}

/**
 * The health monitor's view, from the one process that runs it. A cluster's workers do not
 * report these, and the aggregation takes the single value there is rather than adding
 * anything up.
 */
export function registerMonitorMetrics(
  registry: Registry,
  monitor: HealthMonitor,
  config: () => Config,
): void {
  const common: Common = { registers: [registry], aggregator: 'first' };
  registerMirrorGauges(common, monitor);
  registerCheckDurations(common, monitor);
  registerPrefixGauges(common, monitor, config);
}
