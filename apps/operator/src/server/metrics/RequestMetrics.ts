import { Counter, Gauge, type Registry } from 'prom-client';
import { REFUSAL_KINDS, type RefusalKind } from '../tokens/checkAccessToken';
import { GUARD_CLOSE_REASONS, type GuardCloseReason } from '../http/GuardCloseReason';
import { RouteDurations } from './RouteDurations';

/** The route label of a request that matched no route (or was refused before routing). */
export const UNMATCHED_ROUTE = 'unmatched';

// The routes answer in microseconds; the upper buckets catch a stalled event loop.
const DURATION_BUCKETS = [
  0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5,
];

/** A counter by reason with every reason there from the start, at 0. */
function byReason(registry: Registry, name: string, help: string, reasons: readonly string[]) {
  const counter = new Counter({ name, help, labelNames: ['reason'], registers: [registry] });
  for (const reason of reasons) counter.inc({ reason }, 0);
  return counter;
}

/**
 * What the HTTP side of one process counts: requests by route and status with their
 * duration, the domain list's tokens, and the connections. Every series is summed over a
 * cluster's workers.
 *
 * Requests and accepted tokens come at the full rate of the domain list, so they are counted
 * in plain numbers and handed to their prom-client counters when metrics are read (and the
 * durations go to a histogram made for that rate, `RouteDurations`).
 */
export class RequestMetrics {
  /** Requests by route, then status. */
  private readonly requests = new Map<string, Map<number, number>>();
  private readonly accepted = new Map<string, number>();
  private readonly duration: RouteDurations;
  private readonly refusals: Counter<'reason'>;
  private readonly limited: Counter;
  private readonly closes: Counter<'reason'>;
  private readonly capped: Counter;

  /** `openConnections` is read whenever metrics are. */
  constructor(registry: Registry, openConnections: () => number) {
    const requests = this.requests;
    const accepted = this.accepted;
    new Counter({
      name: 'mirrorgate_http_requests_total',
      help: 'HTTP requests answered, by route template and status code',
      labelNames: ['route', 'status'],
      registers: [registry],
      collect() {
        this.reset();
        for (const [route, byStatus] of requests) {
          for (const [status, n] of byStatus) this.inc({ route, status: String(status) }, n);
        }
      },
    });
    this.duration = new RouteDurations(
      registry,
      'mirrorgate_http_request_duration_seconds',
      'Time from the server taking a request up to its answer being ready, by route template',
      DURATION_BUCKETS,
    );
    new Counter({
      name: 'mirrorgate_tokens_accepted_total',
      help: 'Access tokens the domain list accepted, by prefix code',
      labelNames: ['prefix'],
      registers: [registry],
      collect() {
        this.reset();
        for (const [prefix, n] of accepted) this.inc({ prefix }, n);
      },
    });
    this.refusals = byReason(
      registry,
      'mirrorgate_tokens_refused_total',
      'Access tokens the domain list refused, by reason',
      REFUSAL_KINDS,
    );
    this.limited = new Counter({
      name: 'mirrorgate_domains_rate_limited_total',
      help: 'Domain-list requests answered 429: the client had used up its refused tokens',
      registers: [registry],
    });
    new Gauge({
      name: 'mirrorgate_connections_open',
      help: 'Open client connections',
      registers: [registry],
      collect() {
        this.set(openConnections());
      },
    });
    this.closes = byReason(
      registry,
      'mirrorgate_connections_closed_total',
      'Connections the server closed itself, by reason',
      GUARD_CLOSE_REASONS,
    );
    this.capped = new Counter({
      name: 'mirrorgate_connections_refused_total',
      help: 'Connections refused at accept: the connection limit was reached',
      registers: [registry],
    });
  }

  request(route: string, status: number, seconds: number): void {
    this.count(route, status);
    this.duration.observe(route, seconds);
  }

  /** A request answered without its route's timing: refused before it, or failed in it. */
  answered(route: string, status: number): void {
    this.count(route, status);
  }

  private count(route: string, status: number): void {
    let byStatus = this.requests.get(route);
    if (byStatus === undefined) this.requests.set(route, (byStatus = new Map()));
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  }

  tokenAccepted(prefix: string): void {
    this.accepted.set(prefix, (this.accepted.get(prefix) ?? 0) + 1);
  }

  tokenRefused(reason: RefusalKind): void {
    this.refusals.inc({ reason });
  }

  rateLimited(): void {
    this.limited.inc();
  }

  connectionClosed(reason: GuardCloseReason): void {
    this.closes.inc({ reason });
  }

  connectionRefused(): void {
    this.capped.inc();
  }
}
