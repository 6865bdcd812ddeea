import type { Socket } from 'node:net';

/** Why the connection guard closed a connection. */
export const GUARD_CLOSE_REASONS = ['idle', 'evicted', 'piled_up', 'stalled', 'shutdown'] as const;

export type GuardCloseReason = (typeof GUARD_CLOSE_REASONS)[number];

export type GuardEvents = {
  /** A connection closed for piling up requests without reading answers. */
  abuse?: (socket: Socket) => void;
  /** Every connection the guard closes, with why. */
  closed?: (reason: GuardCloseReason) => void;
};
