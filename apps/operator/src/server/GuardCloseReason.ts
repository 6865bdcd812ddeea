import type { Socket } from 'node:net';

/** Why the connection guard closed a connection. */
export type GuardCloseReason = 'idle' | 'evicted' | 'piled_up' | 'stalled' | 'shutdown';

export const GUARD_CLOSE_REASONS: readonly GuardCloseReason[] = [
  'idle',
  'evicted',
  'piled_up',
  'stalled',
  'shutdown',
];

export type GuardEvents = {
  /** A connection closed for piling up requests without reading answers. */
  abuse?: (socket: Socket) => void;
  /** Every connection the guard closes, with why. */
  closed?: (reason: GuardCloseReason) => void;
};
