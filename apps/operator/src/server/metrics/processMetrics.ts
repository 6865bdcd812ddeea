import { collectDefaultMetrics, Registry } from 'prom-client';

let registry: Registry | null = null;

/**
 * Node's default metrics of this process (memory, CPU, event loop, handles, garbage
 * collection), registered once however many servers the process runs.
 */
export function processMetrics(): Registry {
  if (registry === null) {
    registry = new Registry();
    collectDefaultMetrics({ register: registry });
  }
  return registry;
}

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/** Everything this process reports: its own metrics and Node's. */
export const withProcessMetrics = (own: Registry): Registry =>
  Registry.merge([processMetrics(), own]);
