import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';
import type { GuardCloseReason, GuardEvents } from './GuardCloseReason';

export type ConnectionLimits = {
  /** Open connections at most; the listener refuses more at accept. */
  maxConnections: number;
  /** Requests on one connection; the last one is answered with "Connection: close". */
  requestsPerConnection: number;
  /** How long a connection may wait for its next request. */
  idleMs: number;
};

type Pending = { req: IncomingMessage; res: ServerResponse };

type Connection = {
  socket: Socket;
  received: number;
  queue: Pending[];
  active: Pending | null;
  paused: boolean;
  waitingForDrain: boolean;
  closing: boolean;
  idleTimer: NodeJS.Timeout | null;
  /** Bytes read when the connection last had nothing to answer: more means a request is coming. */
  bytesAtIdle: number;
};

// Requests read ahead of their answers on one connection before reading stops.
const MAX_QUEUED = 32;
// One read can hold many more small requests than that; past this many unanswered, the
// client is not waiting for its answers at all, and the connection is closed.
const MAX_UNANSWERED = 256;
// A client that reads none of its answers for this long is cut off.
const STALL_MS = 30_000;
// Under pressure, the oldest idle connection gives way to each new one.
const PRESSURE = 0.9;
// After the signal, an idle connection gets this long to deliver a request already sent.
const SETTLE_MS = 100;

/**
 * Destroys a connection that has hundreds of requests read and unanswered. Node ends each of
 * them with an error of its own when the socket closes; their stack traces are of no use to
 * anyone and, under a flood, cost more than the requests, so they are not taken.
 */
function cutCheaply(socket: Socket): void {
  let limit = Error.stackTraceLimit;
  socket.prependListener('close', () => {
    limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
  });
  socket.on('close', () => (Error.stackTraceLimit = limit));
  socket.destroy();
}

/**
 * Bounds the work each connection can make and the number of connections. Every connection
 * gets one request handled at a time, in the order received (the order its answers must go
 * out anyway); requests pipelined behind it wait, and beyond a few of them the connection is
 * no longer read. While its answers are not being read, nothing more of it is handled. So a
 * client that sends without reading holds a bounded amount of memory, and the event loop
 * turns to other connections between two of its requests.
 */
export class ConnectionGuard {
  private readonly connections = new Map<Socket, Connection>();
  /** Connections with nothing to answer, the longest idle first. */
  private readonly idle = new Set<Connection>();
  private draining = false;

  constructor(
    private readonly server: Server,
    private readonly limits: ConnectionLimits,
    private readonly handle: (req: IncomingMessage, res: ServerResponse) => void,
    private readonly events: GuardEvents = {},
  ) {
    server.maxConnections = limits.maxConnections;
    server.keepAliveTimeout = limits.idleMs;
    server.on('connection', (socket: Socket) => this.onConnection(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.onRequest(req, res));
  }

  get open(): number {
    return this.connections.size;
  }

  /** The request being answered on a socket, if any. */
  activeOn(socket: Socket): Pending | null {
    return this.connections.get(socket)?.active ?? null;
  }

  private onConnection(socket: Socket): void {
    const conn: Connection = {
      socket,
      received: 0,
      queue: [],
      active: null,
      paused: false,
      waitingForDrain: false,
      closing: this.draining,
      idleTimer: null,
      bytesAtIdle: 0,
    };
    this.connections.set(socket, conn);
    socket.once('close', () => {
      this.connections.delete(socket);
      this.idle.delete(conn);
      if (conn.idleTimer) clearTimeout(conn.idleTimer);
    });
    if (this.connections.size > this.limits.maxConnections * PRESSURE) this.evictIdle();
    this.becomeIdle(conn);
  }

  private evictIdle(): void {
    for (const oldest of this.idle) {
      this.idle.delete(oldest);
      this.close(oldest.socket, 'evicted');
      return;
    }
  }

  private becomeIdle(conn: Connection): void {
    conn.bytesAtIdle = conn.socket.bytesRead;
    this.idle.add(conn);
    if (conn.idleTimer) clearTimeout(conn.idleTimer);
    const ms = conn.closing ? SETTLE_MS : this.limits.idleMs;
    conn.idleTimer = setTimeout(() => this.idleTimeout(conn), ms);
    conn.idleTimer.unref();
  }

  private idleTimeout(conn: Connection): void {
    conn.idleTimer = null;
    if (!this.idle.has(conn)) return;
    // A request on its way in is answered; the grace bounds how long it may take.
    if (conn.closing && conn.socket.bytesRead > conn.bytesAtIdle) return;
    this.close(conn.socket, conn.closing ? 'shutdown' : 'idle');
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const conn = this.connections.get(req.socket);
    if (!conn) return; // already gone
    conn.received++;
    this.idle.delete(conn);
    if (conn.idleTimer) {
      clearTimeout(conn.idleTimer);
      conn.idleTimer = null;
    }
    // Past the last answer (which said "Connection: close"), nothing more is handled.
    if (conn.received > this.limits.requestsPerConnection) return;
    if (conn.queue.length >= MAX_UNANSWERED) {
      // The rest of the read still comes through here, once per request.
      if (!conn.socket.destroyed) {
        this.events.abuse?.(conn.socket);
        this.events.closed?.('piled_up');
        cutCheaply(conn.socket);
      }
      return;
    }
    conn.queue.push({ req, res });
    if (conn.received === this.limits.requestsPerConnection || conn.queue.length > MAX_QUEUED) {
      this.pause(conn);
    }
    // During shutdown the whole read is parsed first, so the last request can be told apart.
    if (this.draining) setImmediate(() => this.pump(conn));
    else this.pump(conn);
  }

  private pause(conn: Connection): void {
    if (conn.paused) return;
    conn.paused = true;
    conn.socket.pause();
  }

  private pump(conn: Connection): void {
    if (conn.active || conn.queue.length === 0 || conn.socket.destroyed) return;
    if (conn.waitingForDrain) return;
    if (conn.socket.writableNeedDrain) {
      // The client is not reading its answers: handle nothing more until it does.
      this.pause(conn);
      conn.waitingForDrain = true;
      const stalled = setTimeout(() => this.close(conn.socket, 'stalled'), STALL_MS);
      stalled.unref();
      conn.socket.once('drain', () => {
        clearTimeout(stalled);
        conn.waitingForDrain = false;
        this.pump(conn);
      });
      return;
    }
    const next = conn.queue.shift()!;
    conn.active = next;
    const last = conn.received >= this.limits.requestsPerConnection && conn.queue.length === 0;
    if ((last || (conn.closing && conn.queue.length === 0)) && !next.res.headersSent) {
      next.res.setHeader('Connection', 'close');
    }
    if (
      conn.paused &&
      !conn.closing &&
      conn.received < this.limits.requestsPerConnection &&
      conn.queue.length <= MAX_QUEUED / 2
    ) {
      conn.paused = false;
      conn.socket.resume();
    }
    next.res.once('close', () => {
      conn.active = null;
      if (conn.queue.length > 0) {
        // Other connections and new clients get their turn between two pipelined requests.
        setImmediate(() => this.pump(conn));
      } else if (conn.closing && !conn.socket.destroyed) {
        this.events.closed?.('shutdown');
        conn.socket.end();
      } else if (!conn.socket.destroyed) {
        this.becomeIdle(conn);
      }
    });
    this.handle(next.req, next.res);
  }

  private close(socket: Socket, reason: GuardCloseReason): void {
    if (socket.destroyed) return;
    this.events.closed?.(reason);
    socket.destroy();
  }

  /**
   * Stops accepting, answers every request already received (the last one on each connection
   * with "Connection: close") and closes each connection once it has nothing left to answer.
   * Resolves when every connection has closed; whatever is left after the grace is cut.
   */
  drain(graceMs: number): Promise<void> {
    this.draining = true;
    const closed = new Promise<void>((resolve) => {
      // net's close, not http's: http's also drops idle connections at once, and with them
      // any request still in the socket's buffer.
      net.Server.prototype.close.call(this.server, () => resolve());
    });
    for (const conn of this.connections.values()) {
      conn.closing = true;
      if (this.idle.has(conn)) this.becomeIdle(conn);
      const active = conn.active?.res;
      if (active && conn.queue.length === 0 && !active.headersSent) {
        active.setHeader('Connection', 'close');
      }
    }
    const force = setTimeout(() => {
      for (const socket of this.connections.keys()) this.close(socket, 'shutdown');
    }, graceMs);
    force.unref();
    return closed.finally(() => clearTimeout(force));
  }
}
