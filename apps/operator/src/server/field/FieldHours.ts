import { CountTree } from './CountTree';

export const HOUR_MS = 3_600_000;
/** Hours of field counts kept for the status page and the lists' order. */
export const KEPT_HOURS = 24;
// A forged flood can fill an hour with keys; past this the hour counts what it has.
const MAX_KEYS_PER_HOUR = 50_000;

/** Key parts are joined with a character no label holds. */
export const SEP = '\t';

/**
 * One hour's counts: each mirror's attempts by launch (the attempt's outcome is the first
 * failure among its requests, else "ok"), keyed prefix, mirror, network, outcome; and the
 * launches, keyed prefix, network, reached.
 */
export type HourCounts = {
  hour: number;
  attempts: Array<[string, number]>;
  launches: Array<[string, number]>;
};

/** Every kept hour, oldest first: what one process tells another. */
export type FieldHoursJson = HourCounts[];

type Hour = { hour: number; attempts: Map<string, number>; launches: Map<string, number> };

function bump(map: Map<string, number>, key: string, n = 1): void {
  const had = map.get(key);
  if (had === undefined && map.size >= MAX_KEYS_PER_HOUR) return;
  map.set(key, (had ?? 0) + n);
}

/** A count tree that stops taking new paths at `MAX_KEYS_PER_HOUR`; those it has go on counting. */
class BoundedCounts {
  readonly tree = new CountTree();
  private paths = 0;

  /** Counts one under `label` of `node`, a node of this tree. */
  bump(node: CountTree, label: string): void {
    let leaf = node.find(label);
    if (leaf === undefined) {
      if (this.paths >= MAX_KEYS_PER_HOUR) return;
      this.paths++;
      leaf = node.child(label);
    }
    leaf.count++;
  }

  toJson(depth: number): Array<[string, number]> {
    return [...this.tree.paths(depth)].map(([path, n]) => [path.join(SEP), n]);
  }
}

/**
 * One hour's counts as they are made: each mirror's attempts by prefix, mirror, network and
 * outcome, and the launches by prefix, network and whether they reached a site.
 */
export class HourTally {
  private readonly attempts = new BoundedCounts();
  private readonly launches = new BoundedCounts();

  constructor(readonly hour: number) {}

  attempt(prefix: string, mirror: string, network: string, outcome: string): void {
    const { attempts } = this;
    attempts.bump(attempts.tree.child(prefix).child(mirror).child(network), outcome);
  }

  launch(prefix: string, network: string, reached: boolean): void {
    const { launches } = this;
    launches.bump(launches.tree.child(prefix).child(network), reached ? 'true' : 'false');
  }

  toJson(): HourCounts {
    return {
      hour: this.hour,
      attempts: this.attempts.toJson(4),
      launches: this.launches.toJson(3),
    };
  }
}

/** The counts of the last `KEPT_HOURS` clock hours, one bucket each. */
export class FieldHours {
  private readonly hours: HourTally[] = [];

  /** The bucket of the hour `nowMillis` is in (the clock only runs forward here). */
  at(nowMillis: number): HourTally {
    const hour = Math.floor(nowMillis / HOUR_MS);
    let last = this.hours.at(-1);
    if (last === undefined || last.hour < hour) {
      last = new HourTally(hour);
      this.hours.push(last);
      while (this.hours.length > 0 && this.hours[0]!.hour <= hour - KEPT_HOURS) this.hours.shift();
    }
    return last;
  }

  toJson(nowMillis: number): FieldHoursJson {
    const oldest = Math.floor(nowMillis / HOUR_MS) - KEPT_HOURS;
    return this.hours.filter((h) => h.hour > oldest).map((h) => h.toJson());
  }
}

/** Several processes' hours added up, hour by hour. */
export function sumHours(all: readonly FieldHoursJson[]): FieldHoursJson {
  const byHour = new Map<number, Hour>();
  for (const hours of all) {
    for (const h of hours) {
      let sum = byHour.get(h.hour);
      if (sum === undefined) {
        sum = { hour: h.hour, attempts: new Map(), launches: new Map() };
        byHour.set(h.hour, sum);
      }
      for (const [key, n] of h.attempts) bump(sum.attempts, key, n);
      for (const [key, n] of h.launches) bump(sum.launches, key, n);
    }
  }
  return [...byHour.values()]
    .sort((a, b) => a.hour - b.hour)
    .map((h) => ({ hour: h.hour, attempts: [...h.attempts], launches: [...h.launches] }));
}

/**
 * The weight of each kept hour in "the last `spanHours` hours" at `nowMillis`: the current
 * hour whole, the oldest one by the share of it still inside the span.
 */
export function hourWeight(hour: number, nowMillis: number, spanHours: number): number {
  const start = hour * HOUR_MS;
  const from = nowMillis - spanHours * HOUR_MS;
  if (start + HOUR_MS <= from || start > nowMillis) return 0;
  return start >= from ? 1 : (start + HOUR_MS - from) / HOUR_MS;
}
