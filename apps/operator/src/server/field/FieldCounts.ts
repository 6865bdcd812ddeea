import { Counter, type Registry } from 'prom-client';
import {
  networkLabel,
  type FieldReportBody,
  type LaunchReport,
} from '@mirrorgate/core/field/fieldReport';
import type { Config } from '../config/config';
import { addressLabel, isMirrorStep } from './fieldAddresses';
import { FieldHours, HOUR_MS, SEP } from './FieldHours';
import { NetworkTop, OTHER } from './NetworkTop';

/** What a report came to, for the one line the service may log about it. */
export type ReportCounts = { launches: number; trials: number };

const REQUEST_LABELS = ['prefix', 'mirror', 'step', 'outcome', 'network'] as const;
const LAUNCH_LABELS = ['prefix', 'reached', 'network'] as const;

/** A counter read out of a plain map of joined label values, as the domain list's are. */
function registerCounter(
  registry: Registry,
  name: string,
  help: string,
  labelNames: readonly string[],
  counts: Map<string, number>,
): void {
  new Counter({
    name,
    help,
    labelNames,
    registers: [registry],
    collect() {
      this.reset();
      for (const [key, n] of counts) {
        const values = key.split(SEP);
        this.inc(Object.fromEntries(labelNames.map((label, i) => [label, values[i]!])), n);
      }
    },
  });
}

/**
 * What the field reports of one process came to: the Prometheus counters, the hourly buckets
 * for the status page and the lists' order, and each prefix's most frequent networks. Every
 * label is bounded by the configuration before it is counted.
 */
export class FieldCounts {
  readonly hours = new FieldHours();
  private readonly requests = new Map<string, number>();
  private readonly launches = new Map<string, number>();
  private readonly tops = new Map<string, NetworkTop>();
  private agedHour = -1;
  private recorded = 0;

  constructor(
    private readonly config: () => Config,
    registry: Registry | null,
  ) {
    if (registry === null) return;
    registerCounter(
      registry,
      'mirrorgate_field_requests_total',
      "Requests of the apps' launches as their networks let them, by prefix, mirror or list source, step, outcome and network",
      REQUEST_LABELS,
      this.requests,
    );
    registerCounter(
      registry,
      'mirrorgate_field_launches_total',
      "The apps' reported launches, by prefix, whether they reached a site, and network",
      LAUNCH_LABELS,
      this.launches,
    );
  }

  /** Grows with every report counted: answers built from these counts may be kept till then. */
  get version(): number {
    return this.recorded;
  }

  /** The label a network's launches of the prefix count under now. */
  networkOf(prefix: string, label: string): string {
    return this.tops.get(prefix)?.labelOf(label) ?? OTHER;
  }

  record(prefix: string, body: FieldReportBody, nowMillis: number): ReportCounts {
    const config = this.config();
    this.ageTops(nowMillis);
    let trials = 0;
    for (const launch of body.launches) {
      this.recordLaunch(config, prefix, launch, nowMillis);
      trials += launch.trials.length;
    }
    this.recorded++;
    return { launches: body.launches.length, trials };
  }

  private recordLaunch(config: Config, prefix: string, launch: LaunchReport, now: number): void {
    const network = this.top(config, prefix).admit(networkLabel(launch.network));
    const reached = launch.reached ? 'true' : 'false';
    bump(this.launches, `${prefix}${SEP}${reached}${SEP}${network}`);
    this.hours.launch(now, `${prefix}${SEP}${network}${SEP}${reached}`);
    // Each mirror the launch tried, once: its outcome is the first failure among its requests.
    let tried: Map<string, string> | null = null;
    for (const trial of launch.trials) {
      const mirror = addressLabel(config, prefix, trial.step, trial.address);
      const { step, outcome } = trial;
      bump(this.requests, `${prefix}${SEP}${mirror}${SEP}${step}${SEP}${outcome}${SEP}${network}`);
      if (!isMirrorStep(step) || mirror === OTHER) continue;
      tried ??= new Map();
      const before = tried.get(mirror);
      if (before === undefined || before === 'ok') tried.set(mirror, outcome);
    }
    if (tried === null) return;
    for (const [mirror, outcome] of tried) {
      this.hours.attempt(now, `${prefix}${SEP}${mirror}${SEP}${network}${SEP}${outcome}`);
    }
  }

  private top(config: Config, prefix: string): NetworkTop {
    let top = this.tops.get(prefix);
    if (top === undefined) {
      top = new NetworkTop(config.fieldNetworks, (label) => this.fold(prefix, label));
      this.tops.set(prefix, top);
    } else top.resize(config.fieldNetworks);
    return top;
  }

  private ageTops(nowMillis: number): void {
    const hour = Math.floor(nowMillis / HOUR_MS);
    if (hour <= this.agedHour) return;
    if (this.agedHour >= 0) for (const top of this.tops.values()) top.age();
    this.agedHour = hour;
  }

  /** A network that lost its place: its counts go on under "other", so that no sum drops. */
  private fold(prefix: string, label: string): void {
    for (const map of [this.requests, this.launches]) {
      for (const [key, n] of [...map]) {
        const values = key.split(SEP);
        if (values[0] !== prefix || values.at(-1) !== label) continue;
        map.delete(key);
        bump(map, [...values.slice(0, -1), OTHER].join(SEP), n);
      }
    }
  }
}

function bump(map: Map<string, number>, key: string, n = 1): void {
  map.set(key, (map.get(key) ?? 0) + n);
}
