import type { Registry } from 'prom-client';
import type { Config } from '../config/config';
import type { MirrorHealth } from '../mirrors/HealthMonitor';

/** How a worker receives the configuration the primary checked, so both use the same one. */
export const WORKER_CONFIG_ENV = 'MIRRORGATE_WORKER_CONFIG';

/** One process's metrics as prom-client reads them out, to be added up with the others'. */
export type MetricsJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

/** What a worker asks the primary: the whole cluster's metrics, or the monitor's checks. */
export type Question = { what: 'metrics' } | { what: 'checks'; sinceMillis: number };

/** What the primary of a cluster tells its workers. */
export type ToWorker =
  | { type: 'health'; mirrors: MirrorHealth[] }
  | { type: 'reload'; config: Config }
  | { type: 'shutdown' }
  /** Send your metrics (answered with "collected"). */
  | { type: 'collect'; id: number }
  /** The answer to a worker's question. */
  | { type: 'answer'; id: number; value?: unknown; error?: string };

/**
 * What a worker tells the primary: that it can take messages, that it listens, its
 * questions, and its metrics when asked.
 */
export type ToPrimary =
  | { type: 'hello' }
  | { type: 'listening'; url: string }
  | ({ type: 'ask'; id: number } & Question)
  | { type: 'collected'; id: number; metrics: MetricsJson };

export const isToWorker = (value: unknown): value is ToWorker =>
  typeof value === 'object' && value !== null && 'type' in value;

export const isToPrimary = (value: unknown): value is ToPrimary =>
  typeof value === 'object' && value !== null && 'type' in value;
