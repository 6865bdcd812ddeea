// @ts-check
/* exported fieldCell, drawFieldAlerts */
/* global el */
// What users' networks saw in the last hour, from the service's /api/field: a cell beside
// each mirror's own health, and a line at the top for a prefix whose launches reached no site.

/**
 * @typedef {{ attempts: number, failed: number, outcomes: Record<string, number> }} Seen
 * @typedef {Seen & { networks: Record<string, Seen>, blockedOn: string[] }} MirrorSeen
 * @typedef {{ launches: number, reached: number, reachedNone: boolean,
 *   mirrors: Record<string, MirrorSeen> }} PrefixSeen
 * @typedef {{ now: string, hours: number, prefixes: Record<string, PrefixSeen> }} Field
 */

/** "25 launches, 40 % failed" @param {Seen} seen */
function seenText(seen) {
  const share = seen.attempts === 0 ? 0 : Math.round((100 * seen.failed) / seen.attempts);
  return `${seen.attempts} launch${seen.attempts === 1 ? '' : 'es'}, ${share} % failed`;
}

/** The failures by outcome, most first: "not_ok 10, reset 2". @param {Seen} seen */
function outcomesText(seen) {
  return Object.entries(seen.outcomes)
    .filter(([outcome]) => outcome !== 'ok')
    .sort((a, b) => b[1] - a[1])
    .map(([outcome, n]) => `${outcome} ${n}`)
    .join(', ');
}

/**
 * The cell of one mirror: the launches that tried it in the last hour and how they ended, by
 * network, and a mark for each network on which it is blocked for users.
 * @param {Field | null} field @param {string} code @param {string} url
 */
function fieldCell(field, code, url) {
  const cell = el('td', 'field');
  const seen = field?.prefixes[code]?.mirrors[url];
  if (seen === undefined) {
    cell.append(el('span', 'quiet', field === null ? '–' : 'no launches tried it'));
    return cell;
  }
  if (seen.blockedOn.length > 0) {
    cell.dataset.blockedOn = seen.blockedOn.join(' ');
    for (const network of seen.blockedOn) {
      const mark = el('span', 'badge blocked', `blocked for users on ${network}`);
      mark.dataset.network = network;
      cell.append(mark);
    }
  }
  cell.append(el('div', 'seen', seenText(seen)));
  const list = el('ul', 'networks');
  for (const [network, onIt] of Object.entries(seen.networks).sort(
    (a, b) => b[1].attempts - a[1].attempts,
  )) {
    const item = el('li', '', `${network}: ${seenText(onIt)}`);
    item.dataset.network = network;
    const failures = outcomesText(onIt);
    if (failures !== '') item.append(el('span', 'reason', ` (${failures})`));
    list.append(item);
  }
  cell.append(list);
  return cell;
}

/** A line for each prefix whose launches reached no site in the last hour. @param {Field | null} field */
function drawFieldAlerts(field) {
  const box = document.getElementById('field-alerts');
  if (box === null) return;
  const lines = Object.entries(field?.prefixes ?? {})
    .filter(([, seen]) => seen.reachedNone)
    .map(([code, seen]) => {
      const line = el(
        'p',
        'problem',
        `${code}: none of the ${seen.launches} launches users reported in the last hour reached a site`,
      );
      line.dataset.prefix = code;
      return line;
    });
  box.replaceChildren(...lines);
  box.hidden = lines.length === 0;
}
