import type { Config } from '../config/config';
import type { MirrorRanking } from '../mirrors/HealthMonitor';
import { hourWeight, SEP, type FieldHoursJson } from './FieldHours';

/** Trials on a network in the hour below which a mirror's failures there mark nothing. */
export const BLOCKED_MIN_ATTEMPTS = 20;
/** The share of failed trials above which a mirror the service finds healthy is blocked there. */
export const BLOCKED_SHARE = 0.5;
const SPAN_HOURS = 1;

type Seen = { attempts: number; failed: number; outcomes: Record<string, number> };
type MirrorSeen = Seen & {
  networks: Record<string, Seen>;
  /** Networks on which the mirror fails for users while the service finds it healthy. */
  blockedOn: string[];
};
type PrefixSeen = {
  launches: number;
  reached: number;
  /** Launches came and none reached a site. */
  reachedNone: boolean;
  mirrors: Record<string, MirrorSeen>;
};

type FieldStatusInputs = {
  config: Config;
  hours: FieldHoursJson;
  monitor: Pick<MirrorRanking, 'snapshot'>;
  nowMillis: number;
};

const seen = (): Seen => ({ attempts: 0, failed: 0, outcomes: {} });

function add(into: Seen, outcome: string, n: number): void {
  into.attempts += n;
  if (outcome !== 'ok') into.failed += n;
  into.outcomes[outcome] = (into.outcomes[outcome] ?? 0) + n;
}

function rounded(s: Seen): Seen {
  const outcomes = Object.fromEntries(
    Object.entries(s.outcomes).map(([outcome, n]) => [outcome, Math.round(n)]),
  );
  return { attempts: Math.round(s.attempts), failed: Math.round(s.failed), outcomes };
}

/**
 * What the field saw in the last hour, for the status page: per prefix, its launches and
 * whether any reached a site; per mirror, the launches that tried it and how they ended, by
 * network, and the networks on which it is blocked for users. The hour is a sliding one: the
 * clock hour now, and the part of the one before that is still within the hour.
 */
export function fieldStatus(inputs: FieldStatusInputs): Record<string, unknown> {
  const { config, hours, nowMillis } = inputs;
  const healthy = new Set(
    inputs.monitor
      .snapshot()
      .filter((m) => m.health === 'healthy')
      .map((m) => m.url),
  );
  const prefixes = new Map<
    string,
    {
      launches: number;
      reached: number;
      mirrors: Map<string, Seen & { networks: Map<string, Seen> }>;
    }
  >();
  const prefixOf = (code: string) => {
    let p = prefixes.get(code);
    if (p === undefined) prefixes.set(code, (p = { launches: 0, reached: 0, mirrors: new Map() }));
    return p;
  };
  for (const code of Object.keys(config.prefixes)) prefixOf(code);
  for (const hour of hours) {
    const weight = hourWeight(hour.hour, nowMillis, SPAN_HOURS);
    if (weight === 0) continue;
    for (const [key, n] of hour.launches) {
      const [code, , reached] = key.split(SEP) as [string, string, string];
      if (!(code in config.prefixes)) continue;
      const p = prefixOf(code);
      p.launches += n * weight;
      if (reached === 'true') p.reached += n * weight;
    }
    for (const [key, n] of hour.attempts) {
      const [code, mirror, network, outcome] = key.split(SEP) as [string, string, string, string];
      if (!(code in config.prefixes)) continue;
      const mirrors = prefixOf(code).mirrors;
      let m = mirrors.get(mirror);
      if (m === undefined) mirrors.set(mirror, (m = { ...seen(), networks: new Map() }));
      add(m, outcome, n * weight);
      let net = m.networks.get(network);
      if (net === undefined) m.networks.set(network, (net = seen()));
      add(net, outcome, n * weight);
    }
  }
  const out: Record<string, PrefixSeen> = {};
  for (const [code, p] of prefixes) {
    const mirrors: Record<string, MirrorSeen> = {};
    for (const [url, m] of p.mirrors) {
      const blockedOn = [...m.networks]
        .filter(
          ([, net]) =>
            healthy.has(url) &&
            net.attempts >= BLOCKED_MIN_ATTEMPTS &&
            net.failed > net.attempts * BLOCKED_SHARE,
        )
        .map(([network]) => network);
      const networks = Object.fromEntries([...m.networks].map(([k, v]) => [k, rounded(v)]));
      mirrors[url] = { ...rounded(m), networks, blockedOn };
    }
    const launches = Math.round(p.launches);
    const reached = Math.round(p.reached);
    out[code] = { launches, reached, reachedNone: p.launches > 0 && p.reached === 0, mirrors };
  }
  return { now: new Date(nowMillis).toISOString(), hours: SPAN_HOURS, prefixes: out };
}
