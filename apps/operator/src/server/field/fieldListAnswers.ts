import { networkLabel, parseNetworkLabel } from '@mirrorgate/core/field/fieldReport';
import { NO_STORE_HEADERS } from '../http/answer';
import type { OperatorDeps } from '../http/OperatorDeps';
import { signAnswer, type ListAnswer } from '../lists/listAnswers';
import type { FieldCounts } from './FieldCounts';
import { FieldRanking } from './FieldRanking';
import { OTHER } from './NetworkTop';

const MAX_KEPT_NETWORKS = 1000;

/** A network's own answer, or the one every app gets when the field changes nothing. */
type Kept = ListAnswer & { field: number; same: boolean };

/**
 * A prefix's list answer for the network the app named (`net`), ordered by the field, or null
 * when the answer is the one every app gets: an unknown or unranked network, no data there, or
 * the same order. Each order is its own answer, signed over its own bytes; the serial stays
 * the list's, since the mirrors are the same.
 */
export function fieldListAnswers(
  deps: Pick<OperatorDeps, 'monitor' | 'listSigner'>,
  counts: Pick<FieldCounts, 'hours' | 'version' | 'networkOf'>,
): (
  prefix: string,
  mirrors: readonly string[],
  net: string,
  nowMillis: number,
) => ListAnswer | null {
  const { monitor } = deps;
  const ranking = new FieldRanking(counts);
  const kept = new WeakMap<readonly string[], Map<string, Kept>>();
  return (prefix, mirrors, net, nowMillis) => {
    const network = parseNetworkLabel(net);
    if (network === null) return null;
    // "other" gathers every network outside the known ones: no order of its own.
    const label = counts.networkOf(prefix, networkLabel(network));
    if (label === OTHER) return null;
    const field = ranking.version(nowMillis);
    let byNetwork = kept.get(mirrors);
    // Networks come and go from the known set: those gone are forgotten now and then.
    if (byNetwork === undefined || byNetwork.size > MAX_KEPT_NETWORKS)
      kept.set(mirrors, (byNetwork = new Map()));
    let answer = byNetwork.get(label);
    if (answer === undefined || answer.version !== monitor.version || answer.field !== field) {
      answer = build(deps, ranking, prefix, mirrors, label);
      answer.field = field;
      byNetwork.set(label, answer);
    }
    if (answer.same) return null;
    signAnswer(deps, prefix, mirrors, answer);
    return answer;
  };
}

function build(
  deps: Pick<OperatorDeps, 'monitor'>,
  ranking: FieldRanking,
  prefix: string,
  mirrors: readonly string[],
  label: string,
): Kept {
  const { monitor } = deps;
  const version = monitor.version;
  const ranked = monitor.order(mirrors);
  const down = new Set(
    monitor
      .snapshot()
      .filter((m) => m.health === 'unhealthy')
      .map((m) => m.url),
  );
  const ordered = ranking.order(prefix, label, ranked, (url) => down.has(url));
  const same = ordered === null || ordered.every((url, i) => url === ranked[i]);
  const text = same || ordered.length === 0 ? '' : JSON.stringify(ordered.map((Url) => ({ Url })));
  return { version, field: 0, same, text, signature: null, headers: NO_STORE_HEADERS };
}
