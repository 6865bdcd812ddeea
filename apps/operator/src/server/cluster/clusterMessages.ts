import type { Registry } from 'prom-client';
import type { Config } from '../config/config';
import type { FieldHoursJson } from '../field/FieldHours';
import type { SettledSerials } from '../lists/ListAnswerSigner';
import type { MirrorHealth } from '../mirrors/HealthMonitor';

/** How a worker receives the configuration the primary checked, so both use the same one. */
export const WORKER_CONFIG_ENV = 'MIRRORGATE_WORKER_CONFIG';
/** And the serials of its lists, which the primary settled for that configuration. */
export const WORKER_SERIALS_ENV = 'MIRRORGATE_WORKER_SERIALS';

/** One process's metrics as prom-client reads them out, to be added up with the others'. */
export type MetricsJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

/** Which refusals a worker counts at the primary: of access tokens, or of status tokens. */
export type RefusalCount = 'token' | 'status';

/**
 * What a worker asks the primary: the whole cluster's metrics, the monitor's checks, to
 * count a refusal of a client (answered with the seconds it must wait, 0 when it need not),
 * or every worker's field hours, added up.
 */
export type Question =
  | { what: 'metrics' }
  | { what: 'checks'; sinceMillis: number }
  | { what: 'refusal'; of: RefusalCount; client: string }
  | { what: 'field' };

/** What the primary of a cluster tells its workers. */
export type ToWorker =
  | { type: 'health'; mirrors: MirrorHealth[] }
  | { type: 'reload'; config: Config; serials: SettledSerials }
  | { type: 'shutdown' }
  /** Send your metrics (answered with "collected"). */
  | { type: 'collect'; id: number }
  /** Send your field hours (answered with "collectedField"). */
  | { type: 'collectField'; id: number }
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
  | { type: 'collected'; id: number; metrics: MetricsJson }
  | { type: 'collectedField'; id: number; hours: FieldHoursJson };

export const isToWorker = (value: unknown): value is ToWorker =>
  typeof value === 'object' && value !== null && 'type' in value;

export const isToPrimary = (value: unknown): value is ToPrimary =>
  typeof value === 'object' && value !== null && 'type' in value;
