import type { Clock, HttpClient, TimerHandle } from '@mirrorgate/core/ports';
import {
  APP_REQUEST_HEADERS,
  fetchHealthAnswer,
  healthUrlFor,
} from '@mirrorgate/core/gate/healthCheck';
import { CheckHistory, historyCapacity, type CheckRecord, type MirrorChecks } from './CheckHistory';

type Health = 'unknown' | 'healthy' | 'unhealthy';

export type MirrorHealth = {
  url: string;
  healthUrl: string;
  health: Health;
  /** Why the last check failed; null while healthy or not yet checked. */
  reason: string | null;
  checkedAt: string | null;
  /** Since when the health has been what it is now; null while not yet checked. */
  since: string | null;
};

export type MonitorTiming = { intervalMs: number; timeoutMs: number };

/** What the routes need of the monitor. */
export type MirrorRanking = {
  order(mirrors: readonly string[]): string[];
  /** Changes whenever `order` may answer differently: answers built from it can be kept till then. */
  readonly version: number;
  snapshot(): MirrorHealth[];
  /** Each mirror's recent checks that ended after `sinceMillis`, where they are kept. */
  checks?(sinceMillis: number): Promise<MirrorChecks>;
};

/** The address the app asks, built the same way so that the monitor sees what the app sees. */
export const healthUrlOf = healthUrlFor;

// Errors that say this host ran out of something (descriptors, buffers, memory, local
// ports), not that the mirror failed: they must not change what the lists answer.
const LOCAL_ERROR_CODES = new Set(['EMFILE', 'ENFILE', 'ENOBUFS', 'ENOMEM', 'EADDRNOTAVAIL']);

function localErrorCode(error: unknown): string | null {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== undefined && LOCAL_ERROR_CODES.has(code)) return code;
  }
  return null;
}

/**
 * Probes every mirror's health path in rounds and ranks each list healthy first, keeping the
 * configured order within each group. A mirror not yet checked ranks with the healthy ones,
 * so a fresh instance answers the configured order rather than guessing.
 */
export class HealthMonitor implements MirrorRanking {
  private readonly mirrors = new Map<string, MirrorHealth>();
  private timer: TimerHandle | null = null;
  private running = false;
  private again = false;
  private stopped = true;
  private round: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(mirrors: MirrorHealth[]) => void>();
  private readonly checkListeners = new Set<(check: CheckRecord) => void>();
  private readonly history: CheckHistory;
  private changes = 0;

  get version(): number {
    return this.changes;
  }

  constructor(
    private readonly client: HttpClient,
    private readonly clock: Clock,
    private timing: MonitorTiming,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.history = new CheckHistory(historyCapacity(timing.intervalMs), clock.now());
  }

  /** Replaces the set of mirrors; those already known keep their last state. */
  setMirrors(urls: Iterable<string>): void {
    const wanted = new Set(urls);
    for (const url of this.mirrors.keys()) if (!wanted.has(url)) this.mirrors.delete(url);
    this.history.keep(wanted);
    let added = false;
    for (const url of wanted) {
      if (this.mirrors.has(url)) continue;
      this.mirrors.set(url, {
        url,
        healthUrl: healthUrlOf(url),
        health: 'unknown',
        reason: null,
        checkedAt: null,
        since: null,
      });
      added = true;
    }
    this.changes++;
    this.publish();
    if (added && !this.stopped) this.runSoon();
  }

  /** Called with the whole state after every check and every change of the set of mirrors. */
  subscribe(listener: (mirrors: MirrorHealth[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called with every finished check. */
  subscribeChecks(listener: (check: CheckRecord) => void): () => void {
    this.checkListeners.add(listener);
    return () => this.checkListeners.delete(listener);
  }

  private publish(): void {
    if (this.listeners.size === 0) return;
    const mirrors = this.snapshot();
    for (const listener of this.listeners) listener(mirrors);
  }

  setTiming(timing: MonitorTiming): void {
    this.timing = timing;
    this.history.resize(historyCapacity(timing.intervalMs));
  }

  start(): void {
    this.stopped = false;
    this.runSoon();
  }

  /** Cancels the next round; a round in progress finishes but schedules nothing. */
  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
  }

  /** Starts a round now, or right after the one in progress. */
  runSoon(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.timer?.cancel();
    this.timer = null;
    this.round = this.runRound();
  }

  /** The promise of the round in progress (or the last one). */
  whenIdle(): Promise<void> {
    return this.round;
  }

  private async runRound(): Promise<void> {
    this.running = true;
    try {
      await Promise.all([...this.mirrors.values()].map((m) => this.check(m.url, m.healthUrl)));
    } finally {
      this.running = false;
    }
    if (this.stopped) return;
    if (this.again) {
      this.again = false;
      this.round = this.runRound();
      return;
    }
    this.timer = this.clock.setTimer(this.timing.intervalMs, () => {
      this.timer = null;
      this.runSoon();
    });
  }

  private async check(url: string, healthUrl: string): Promise<void> {
    const started = this.clock.now();
    let reason: string | null;
    try {
      reason = await this.probe(healthUrl);
    } catch (error) {
      const local = localErrorCode(error);
      if (local !== null) {
        this.log(`monitor: ${url} not checked: local error ${local}; its health stays as it was`);
        return;
      }
      reason = (error instanceof Error ? error.message : String(error)).slice(0, 160);
    }
    const entry = this.mirrors.get(url);
    if (!entry) return; // dropped by a reload meanwhile
    const health: Health = reason === null ? 'healthy' : 'unhealthy';
    if (health !== entry.health || reason !== entry.reason) {
      this.log(`monitor: ${url} ${health}${reason === null ? '' : ` (${reason})`}`);
    }
    const now = this.clock.now();
    const at = new Date(now).toISOString();
    if (health !== entry.health) {
      this.changes++;
      entry.since = at;
    }
    entry.health = health;
    entry.reason = reason;
    entry.checkedAt = at;
    const check = { url, atMillis: now, healthy: reason === null, reason, ms: now - started };
    this.history.add(check);
    for (const listener of this.checkListeners) listener(check);
    this.publish();
  }

  /** Null when healthy, else the reason. */
  private async probe(healthUrl: string): Promise<string | null> {
    const { timeoutMs } = this.timing;
    const value = await fetchHealthAnswer(
      this.client,
      healthUrl,
      APP_REQUEST_HEADERS,
      timeoutMs,
      this.clock,
    );
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return 'answer is not a JSON object';
    }
    const r = (value as Record<string, unknown>).R;
    if (typeof r !== 'string') return '"R" is missing or not a text';
    return r === 'OK' ? null : `"R" is ${JSON.stringify(r.slice(0, 40))}`;
  }

  order(mirrors: readonly string[]): string[] {
    const down = (url: string) => this.mirrors.get(url)?.health === 'unhealthy';
    return [...mirrors.filter((u) => !down(u)), ...mirrors.filter(down)];
  }

  snapshot(): MirrorHealth[] {
    return [...this.mirrors.values()].map((m) => ({ ...m }));
  }

  async checks(sinceMillis: number): Promise<MirrorChecks> {
    return this.history.since(sinceMillis);
  }
}
