import type { IncomingMessage, ServerResponse } from 'node:http';
import { logSafe } from '../server/logger';

/** A request the client got wrong: answered 400 with the message, nothing logged. */
export class BadRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequestError';
  }
}

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

function answer(res: ServerResponse, status: number, text: string): void {
  // An answer already under way cannot change its status: the client sees the connection end.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = `${text}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.end(body);
}

/**
 * One catch around every request of a local default server: whatever its handler throws or
 * rejects with ends that request, never the process (which serves the services, the mirrors
 * and the preview together). A BadRequestError gets 400; anything else 500 and one log line.
 */
export function guardRequests(
  name: string,
  handler: RequestHandler,
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  const fail = (req: IncomingMessage, res: ServerResponse, error: unknown): void => {
    if (error instanceof BadRequestError) return answer(res, 400, error.message);
    const path = (req.url ?? '').split('?', 1)[0]!;
    const message = error instanceof Error ? error.message : String(error);
    log(`${name}: ${logSafe(req.method ?? '')} ${logSafe(path)}: failed: ${logSafe(message)}`);
    answer(res, 500, 'internal error');
  };
  return (req, res) => {
    try {
      const done = handler(req, res);
      if (done) done.catch((error: unknown) => fail(req, res, error));
    } catch (error) {
      fail(req, res, error);
    }
  };
}
