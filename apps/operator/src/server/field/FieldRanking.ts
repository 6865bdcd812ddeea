import { SEP, hourWeight, type FieldHours } from './FieldHours';
import type { FieldCounts } from './FieldCounts';

/** The hours a network's order is read from. */
export const RANK_HOURS = 6;
/** Fewer attempts than these on a network say nothing of a mirror there. */
export const MIN_RANK_ATTEMPTS = 5;
// The order changes at most this often, and then only when new reports came: the answers are
// built, serialised and signed once per order, not per request.
const REFRESH_MS = 30_000;

type Tally = { ok: number; all: number };

/**
 * Each prefix's mirrors by their success on each network in the last hours, from this
 * process's own counts (a cluster's workers each see a share of the same apps).
 */
export class FieldRanking {
  private tallies = new Map<string, Map<string, Tally>>();
  private builtAt = -Infinity;
  private builtFrom = -1;
  private changes = 0;

  constructor(private readonly counts: Pick<FieldCounts, 'hours' | 'version'>) {}

  /** Changes whenever `order` may answer differently. */
  version(nowMillis: number): number {
    if (nowMillis - this.builtAt >= REFRESH_MS && this.counts.version !== this.builtFrom) {
      this.tallies = tally(this.counts.hours, nowMillis);
      this.builtAt = nowMillis;
      this.builtFrom = this.counts.version;
      this.changes++;
    }
    return this.changes;
  }

  /**
   * `ranked` (the monitor's order) with the mirrors it does not find down sorted by their
   * success on the network, in steps of a tenth, the monitor's order kept among equals; a
   * mirror with too few attempts there counts as a success. Null when the network has no data.
   */
  order(
    prefix: string,
    network: string,
    ranked: readonly string[],
    down: (url: string) => boolean,
  ): string[] | null {
    const tallies = this.tallies.get(prefix + SEP + network);
    if (tallies === undefined) return null;
    const score = (url: string): number => {
      const t = tallies.get(url);
      return t === undefined || t.all < MIN_RANK_ATTEMPTS ? 10 : Math.round((10 * t.ok) / t.all);
    };
    const up = ranked.filter((url) => !down(url));
    const scored = up.map((url, i) => ({ url, i, score: score(url) }));
    scored.sort((a, b) => b.score - a.score || a.i - b.i);
    return [...scored.map((s) => s.url), ...ranked.filter(down)];
  }
}

function tally(hours: FieldHours, nowMillis: number): Map<string, Map<string, Tally>> {
  const tallies = new Map<string, Map<string, Tally>>();
  for (const hour of hours.toJson(nowMillis)) {
    const weight = hourWeight(hour.hour, nowMillis, RANK_HOURS);
    if (weight === 0) continue;
    for (const [key, n] of hour.attempts) {
      const [prefix, mirror, network, outcome] = key.split(SEP) as [string, string, string, string];
      const id = prefix + SEP + network;
      let byMirror = tallies.get(id);
      if (byMirror === undefined) tallies.set(id, (byMirror = new Map()));
      const t = byMirror.get(mirror) ?? { ok: 0, all: 0 };
      t.all += n * weight;
      if (outcome === 'ok') t.ok += n * weight;
      byMirror.set(mirror, t);
    }
  }
  return tallies;
}
