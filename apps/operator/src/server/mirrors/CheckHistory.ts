/** One health check of a mirror, as `/api/status` shows it. */
type CheckEntry = {
  /** When the check ended. */
  at: string;
  health: 'healthy' | 'unhealthy';
  /** Why it failed; null when healthy. */
  reason: string | null;
  /** How long the check took. */
  ms: number;
};

/** Each mirror's recent checks, oldest first. */
export type MirrorChecks = {
  /** Since when checks have been kept: a restart starts afresh. */
  from: string;
  checks: Record<string, CheckEntry[]>;
};

/** A finished check as the monitor reports it. */
export type CheckRecord = {
  url: string;
  atMillis: number;
  healthy: boolean;
  reason: string | null;
  ms: number;
};

type Stored = { atMillis: number; healthy: boolean; reason: string | null; ms: number };

const DAY_MS = 24 * 60 * 60 * 1000;
// A day at the default interval (30 s); shorter intervals keep fewer hours.
const MAX_CHECKS = 2880;

/** How many checks a mirror keeps: a day's worth at the interval, at most `MAX_CHECKS`. */
export const historyCapacity = (intervalMs: number): number =>
  Math.max(2, Math.min(MAX_CHECKS, Math.ceil(DAY_MS / intervalMs) + 1));

/** The last checks of every mirror, a bounded number each, in memory only. */
export class CheckHistory {
  private readonly lists = new Map<string, Stored[]>();

  constructor(
    private capacity: number,
    private readonly fromMillis: number,
  ) {}

  add(check: CheckRecord): void {
    let list = this.lists.get(check.url);
    if (!list) this.lists.set(check.url, (list = []));
    const last = list.at(-1);
    // Failing mirrors give the same reason check after check: keep one copy of its text.
    const reason = last !== undefined && last.reason === check.reason ? last.reason : check.reason;
    list.push({ atMillis: check.atMillis, healthy: check.healthy, reason, ms: check.ms });
    if (list.length > this.capacity) list.splice(0, list.length - this.capacity);
  }

  /** Forgets the mirrors not named. */
  keep(urls: ReadonlySet<string>): void {
    for (const url of this.lists.keys()) if (!urls.has(url)) this.lists.delete(url);
  }

  resize(capacity: number): void {
    this.capacity = capacity;
    for (const list of this.lists.values()) {
      if (list.length > capacity) list.splice(0, list.length - capacity);
    }
  }

  /** Every mirror's checks that ended after `sinceMillis`. */
  since(sinceMillis: number): MirrorChecks {
    const checks: MirrorChecks['checks'] = {};
    for (const [url, list] of this.lists) {
      let first = list.length;
      while (first > 0 && list[first - 1]!.atMillis > sinceMillis) first--;
      checks[url] = list.slice(first).map((s) => ({
        at: new Date(s.atMillis).toISOString(),
        health: s.healthy ? 'healthy' : 'unhealthy',
        reason: s.reason,
        ms: s.ms,
      }));
    }
    return { from: new Date(this.fromMillis).toISOString(), checks };
  }
}
