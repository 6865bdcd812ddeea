import { Counter, type Registry } from 'prom-client';
import {
  networkLabel,
  type FieldOutcome,
  type FieldReportBody,
  type LaunchReport,
} from '@mirrorgate/core/field/fieldReport';
import type { Config } from '../config/config';
import { CountTree } from './CountTree';
import { addressLabel, isMirrorStep, knownAddresses, type KnownAddresses } from './fieldAddresses';
import { FieldHours, HOUR_MS, type HourTally } from './FieldHours';
import { NetworkTop, OTHER } from './NetworkTop';

/** What a report came to, for the one line the service may log about it. */
export type ReportCounts = { launches: number; trials: number };

/** A counter read out of a count tree whose levels are `labelNames` in `levels` order. */
function registerCounter(
  registry: Registry,
  name: string,
  help: string,
  levels: readonly string[],
  counts: CountTree,
): void {
  new Counter({
    name,
    help,
    labelNames: levels,
    registers: [registry],
    collect() {
      this.reset();
      for (const [path, n] of counts.paths(levels.length)) {
        this.inc(Object.fromEntries(levels.map((label, i) => [label, path[i]!])), n);
      }
    },
  });
}

// The trees' levels: prefix and network first, as a launch finds its place once for all its trials.
const REQUEST_LEVELS = ['prefix', 'network', 'mirror', 'step', 'outcome'] as const;
const LAUNCH_LEVELS = ['prefix', 'network', 'reached'] as const;

/**
 * What the field reports of one process came to: the Prometheus counters, the hourly buckets
 * for the status page and the lists' order, and each prefix's most frequent networks. Every
 * label is bounded by the configuration before it is counted.
 */
export class FieldCounts {
  readonly hours = new FieldHours();
  private readonly requests = new CountTree();
  private readonly launches = new CountTree();
  private readonly tops = new Map<string, NetworkTop>();
  private agedHour = -1;
  private recorded = 0;
  // The mirrors one launch tried and how each try ended, kept between launches to spare garbage.
  private readonly tried: string[] = [];
  private readonly triedOutcomes: FieldOutcome[] = [];

  constructor(
    private readonly config: () => Config,
    registry: Registry | null,
  ) {
    if (registry === null) return;
    registerCounter(
      registry,
      'mirrorgate_field_requests_total',
      "Requests of the apps' launches as their networks let them, by prefix, mirror or list source, step, outcome and network",
      REQUEST_LEVELS,
      this.requests,
    );
    registerCounter(
      registry,
      'mirrorgate_field_launches_total',
      "The apps' reported launches, by prefix, whether they reached a site, and network",
      LAUNCH_LEVELS,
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
    const place: Place = {
      prefix,
      addresses: knownAddresses(config, prefix),
      top: this.top(config, prefix),
      requests: this.requests.child(prefix),
      launches: this.launches.child(prefix),
      hour: this.hours.at(nowMillis),
    };
    let trials = 0;
    for (const launch of body.launches) {
      this.recordLaunch(place, launch);
      trials += launch.trials.length;
    }
    this.recorded++;
    return { launches: body.launches.length, trials };
  }

  private recordLaunch(place: Place, launch: LaunchReport): void {
    const { prefix, addresses, hour } = place;
    const network = place.top.admit(networkLabel(launch.network));
    place.launches.child(network).child(launch.reached ? 'true' : 'false').count++;
    hour.launch(prefix, network, launch.reached);
    // Each mirror the launch tried, once: its outcome is the first failure among its requests.
    const { tried, triedOutcomes } = this;
    tried.length = 0;
    triedOutcomes.length = 0;
    const requests = place.requests.child(network);
    for (const trial of launch.trials) {
      const { step, outcome } = trial;
      const mirror = addressLabel(addresses, step, trial.address);
      requests.child(mirror).child(step).child(outcome).count++;
      if (!isMirrorStep(step) || mirror === OTHER) continue;
      const at = tried.indexOf(mirror);
      if (at < 0) {
        tried.push(mirror);
        triedOutcomes.push(outcome);
      } else if (triedOutcomes[at] === 'ok') triedOutcomes[at] = outcome;
    }
    for (let i = 0; i < tried.length; i++)
      hour.attempt(prefix, tried[i]!, network, triedOutcomes[i]!);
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
    for (const tree of [this.requests, this.launches]) {
      const counts = tree.find(prefix);
      const moved = counts?.take(label);
      if (moved !== undefined) counts!.child(OTHER).add(moved);
    }
  }
}

/** Where one report's launches are counted: what the prefix's labels and counts are. */
type Place = {
  prefix: string;
  addresses: KnownAddresses | undefined;
  top: NetworkTop;
  requests: CountTree;
  launches: CountTree;
  hour: HourTally;
};
