import type { FieldReportBody } from '../field/fieldReport';
import {
  launchesToKeep,
  readKeptLaunches,
  reportBody,
  UNSENT_REPORTS_KEY,
  type KeptLaunch,
} from '../field/keptLaunches';
import { CancelledError } from '../http/CancelScope';
import { withTimeLimit } from '../http/withTimeLimit';
import type { CancelSignal, Clock, KeyValueStore, NetworkPort, ReportPoster } from '../ports';
import { describeError } from './answers';
import { CANDIDATE_LIMIT_MS } from './candidateTrial';

/** What FIELD_REPORTS needs of the platform: the network's kind, and a way to post. */
export type FieldPorts = { network: NetworkPort; poster: ReportPoster };

/** A launch's report as sent: the body, and the address that took it (null: none did). */
export type FieldDelivery = { body: FieldReportBody; sentTo: string | null };

type DeliveryContext = {
  /** FIELD_REPORTS: addresses up to the token, tried in order. */
  addresses: readonly string[];
  launch: KeptLaunch;
  prefs: Promise<KeyValueStore>;
  /** A fresh access token, kept out of what the run logs. */
  token(): string;
  poster: ReportPoster;
  clock: Clock;
  signal: CancelSignal;
  log(line: string): void;
  write(prefs: KeyValueStore, key: string, value: string): void;
};

// The service's answers for a body it will never take; sending it again cannot help.
const REFUSED_FOR_GOOD = [400, 413];

const launches = (n: number): string => `${n} launch${n === 1 ? '' : 'es'}`;

/**
 * Sends this launch's report with those kept from earlier launches, to the first address that
 * takes it (2xx), each with a fresh token and the candidates' time limit. One console line
 * says how it went. Taken: the store keeps nothing more; else the launches are kept for the
 * next launch, the newest within the store's bounds, unless the service refused the body
 * itself (then sending it again would only be refused again).
 */
export async function deliverReports(context: DeliveryContext): Promise<FieldDelivery> {
  const { clock, signal } = context;
  const prefs = await context.prefs;
  if (signal.cancelled) throw new CancelledError();
  const kept = readKeptLaunches(prefs.getString(UNSENT_REPORTS_KEY));
  const all = [...kept, context.launch];
  const body = reportBody(all, clock.now());
  const json = JSON.stringify(body);
  const failures: string[] = [];
  let refused = false;
  for (const address of context.addresses) {
    let status: number;
    try {
      const post = context.poster.post(address + context.token(), json, signal);
      status = await withTimeLimit(post, CANDIDATE_LIMIT_MS, clock, signal);
    } catch (error) {
      if (error instanceof CancelledError) throw error;
      failures.push(`${address}: ${describeError(error)}`);
      continue;
    }
    if (status >= 200 && status < 300) {
      if (kept.length > 0) context.write(prefs, UNSENT_REPORTS_KEY, '[]');
      context.log(`Field report: ${launches(body.launches.length)} sent to ${address}`);
      return { body, sentTo: address };
    }
    failures.push(`${address}: status ${status}`);
    refused ||= REFUSED_FOR_GOOD.includes(status);
  }
  const keep = refused ? [] : launchesToKeep(all, clock.now());
  if (keep.length > 0 || kept.length > 0)
    context.write(prefs, UNSENT_REPORTS_KEY, JSON.stringify(keep));
  const fate = refused
    ? `${launches(all.length)} dropped`
    : `${launches(keep.length)} kept for the next launch`;
  context.log(`Field report not delivered (${failures.join('; ')}): ${fate}`);
  return { body, sentTo: null };
}
