import type { Config } from './config';
import type { MirrorHealth } from './HealthMonitor';

/** What the primary of a cluster tells its workers. */
export type ToWorker =
  | { type: 'health'; mirrors: MirrorHealth[] }
  | { type: 'reload'; config: Config }
  | { type: 'shutdown' };

/** What a worker tells the primary: that it can take messages, and that it listens. */
export type ToPrimary = { type: 'hello' } | { type: 'listening'; url: string };

export const isToWorker = (value: unknown): value is ToWorker =>
  typeof value === 'object' && value !== null && 'type' in value;

export const isToPrimary = (value: unknown): value is ToPrimary =>
  typeof value === 'object' && value !== null && 'type' in value;
