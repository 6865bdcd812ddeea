import type { IncomingMessage } from 'node:http';

const STARTED = Symbol('mirrorgate.requestStart');

type Noted = IncomingMessage & { [STARTED]?: number };

/**
 * When the server took a request up (`performance.now()`), noted on the request itself: the
 * server reads the clock there anyway, and a route timing its answer then needs only one more
 * reading.
 */
export function noteStart(req: IncomingMessage, at: number): void {
  (req as Noted)[STARTED] = at;
}

/** When the server took the request up; undefined for one that did not come through it. */
export function startOf(req: IncomingMessage | undefined): number | undefined {
  return (req as Noted | undefined)?.[STARTED];
}
