// @ts-check
/* global parseMetrics, figures, timeline, flapping, spanText, ago, fittingSpan, addressParts,
   fieldCell, drawFieldAlerts */
// The status page: reads the service's /api/status and /metrics, draws them, and reads them
// again every few seconds. Everything it shows goes in as text, never as markup.

/**
 * @typedef {{ url: string, health: 'unknown' | 'healthy' | 'unhealthy', reason: string | null,
 *   checkedAt: string | null, since: string | null }} Mirror
 * @typedef {{ now: string, monitor: { intervalSeconds: number },
 *   prefixes: Record<string, Array<{ url: string }>>, mirrors: Mirror[],
 *   answers: Record<string, string>,
 *   history: { from: string, checks: Record<string, Check[]> } | null }} Status
 */

const REFRESH_MS = 5000;
const HOUR = 3_600_000;
const RANGE_HOURS = [1, 6, 24];

const kept = { from: '', checks: /** @type {Map<string, KeptCheck[]>} */ (new Map()) };
/** @type {Reading | null} */
let lastReading = null;
/** @type {Status | null} */
let lastStatus = null;
/** @type {Field | null} */
let lastField = null;
let spanMillis = HOUR;
/** Until a range is chosen, the timelines show the history there is. */
let spanChosen = false;

/** @param {string} id */
function byId(id) {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the page has no #${id}`);
  return found;
}

/** @param {string} tag @param {string} [className] @param {string} [text] */
function el(tag, className, text) {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** @param {string} path */
async function fetchOk(path) {
  const res = await fetch(path, { cache: 'no-store', credentials: 'same-origin' });
  if (res.status === 401) {
    throw new Error('the status token is needed: reload the page and give it as the password');
  }
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res;
}

function sinceQuery() {
  let latest = 0;
  for (const list of kept.checks.values()) latest = Math.max(latest, list.at(-1)?.atMillis ?? 0);
  // A second back, so that a check that ended as the last answer was built is not missed;
  // the checks already kept are skipped.
  return latest === 0 ? '' : `?since=${latest - 1000}`;
}

/** Adds the new checks to those kept, for the mirrors there are now. @param {Status} status */
function keep(status) {
  if (status.history === null) return;
  const present = new Set(status.mirrors.map((m) => m.url));
  for (const url of kept.checks.keys()) if (!present.has(url)) kept.checks.delete(url);
  const oldest = Date.parse(status.now) - 24 * HOUR;
  for (const [url, checks] of Object.entries(status.history.checks)) {
    if (!present.has(url)) continue;
    const list = kept.checks.get(url) ?? [];
    kept.checks.set(url, list);
    const lastAt = list.at(-1)?.atMillis ?? -Infinity;
    for (const c of checks) {
      const atMillis = Date.parse(c.at);
      if (atMillis <= lastAt) continue;
      list.push({ atMillis, healthy: c.health === 'healthy', reason: c.reason, ms: c.ms });
    }
    const first = list.findIndex((c) => c.atMillis >= oldest);
    list.splice(0, first < 0 ? list.length : first);
  }
}

/**
 * @param {Mirror} mirror @param {number} now @param {number} intervalMillis
 * @param {string} code
 */
function mirrorRow(mirror, now, intervalMillis, code) {
  const checks = kept.checks.get(mirror.url) ?? [];
  const row = el('tr');
  row.dataset.mirror = mirror.url;
  const address = el('td', 'url');
  address.append(...addressParts(mirror.url).map((part) => el('span', 'part', part)));
  row.append(address);
  const state = el('td', 'state');
  state.dataset.state = mirror.health;
  const label = mirror.health === 'unknown' ? 'not checked yet' : mirror.health;
  state.append(el('span', `badge ${mirror.health}`, label));
  if (flapping(checks)) {
    state.dataset.flapping = 'true';
    state.append(el('span', 'badge flapping', 'flapping'));
  }
  if (mirror.reason !== null) state.append(el('span', 'reason', mirror.reason));
  row.append(state, fieldCell(lastField, code, mirror.url));
  const since = mirror.since === null ? null : Date.parse(mirror.since);
  const sinceCell = el('td', 'since', since === null ? '–' : `for ${ago(now - since)}`);
  if (since !== null) sinceCell.title = new Date(since).toLocaleString();
  row.append(sinceCell);
  const checked = mirror.checkedAt === null ? null : Date.parse(mirror.checkedAt);
  const took = checks.at(-1)?.ms;
  row.append(
    el(
      'td',
      'checked',
      checked === null
        ? '–'
        : `${ago(now - checked)} ago${took === undefined ? '' : `, ${took} ms`}`,
    ),
  );
  const cell = el('td', 'timeline');
  cell.append(timeline(checks, now, spanMillis, intervalMillis));
  const axis = el('div', 'axis');
  axis.append(el('span', '', `${Math.round(spanMillis / HOUR)} h ago`), el('span', '', 'now'));
  cell.append(axis);
  row.append(cell);
  return row;
}

/** @param {Status} status @param {string} code */
function prefixCard(status, code) {
  const now = Date.parse(status.now);
  const byUrl = new Map(status.mirrors.map((m) => [m.url, m]));
  const list = status.prefixes[code] ?? [];
  const healthy = list.filter((m) => byUrl.get(m.url)?.health === 'healthy').length;
  const card = el('section', 'prefix');
  card.dataset.prefix = code;
  const title = el('h2', '', `${code} `);
  title.append(el('span', 'quiet', `${healthy} of ${list.length} mirrors healthy`));
  card.append(title);
  const table = el('table');
  const head = el('tr', 'head');
  for (const name of [
    'Mirror',
    'State',
    'Users, last hour',
    'Since',
    'Last check',
    `Checks, last ${spanText(spanMillis)}`,
  ]) {
    head.append(el('th', '', name));
  }
  table.append(head);
  for (const { url } of list) {
    const mirror = byUrl.get(url);
    if (mirror) table.append(mirrorRow(mirror, now, status.monitor.intervalSeconds * 1000, code));
  }
  card.append(table, el('h3', 'quiet', 'The list as apps receive it now'));
  const answer = el('pre', 'answer', status.answers[code] ?? '');
  card.append(answer);
  return card;
}

/**
 * Names the prefixes whose apps have nowhere to go: mirrors checked, none of them healthy.
 * @param {Status} status
 */
function drawDown(status) {
  const health = new Map(status.mirrors.map((m) => [m.url, m.health]));
  const down = Object.entries(status.prefixes)
    .filter(([, list]) => {
      const states = list.map((m) => health.get(m.url) ?? 'unknown');
      return !states.includes('healthy') && states.includes('unhealthy');
    })
    .map(([code]) => code);
  const banner = byId('down');
  banner.hidden = down.length === 0;
  banner.textContent =
    down.length === 1
      ? `No healthy mirror for ${down[0]}: its apps find no site to open.`
      : `No healthy mirror for ${down.join(', ')}: their apps find no site to open.`;
}

/** The oldest check kept, as far back from now. @param {number} now */
function historyMillis(now) {
  let oldest = now;
  for (const list of kept.checks.values()) oldest = Math.min(oldest, list[0]?.atMillis ?? now);
  return now - oldest;
}

function draw() {
  const status = lastStatus;
  if (status === null) return;
  drawFieldAlerts(lastField);
  if (!spanChosen) {
    const fitting = fittingSpan(historyMillis(Date.parse(status.now)), RANGE_HOURS);
    if (fitting !== spanMillis) {
      spanMillis = fitting;
      drawRanges();
    }
  }
  drawDown(status);
  byId('prefixes').replaceChildren(
    ...Object.keys(status.prefixes).map((code) => prefixCard(status, code)),
  );
  byId('updated').textContent =
    `Updated ${new Date(status.now).toLocaleTimeString()}; the monitor checks every ` +
    `${status.monitor.intervalSeconds} s, this page reads again every ${REFRESH_MS / 1000} s`;
}

/** @param {Figure[] | null} shown */
function drawRates(shown) {
  const boxes = (shown ?? [{ label: 'metrics', value: '–', note: 'not available' }]).map((f) => {
    const box = el('div', 'rate');
    box.dataset.rate = f.label;
    box.append(el('span', '', f.label), el('b', '', f.value), el('span', '', f.note));
    if (f.total !== undefined) box.append(el('span', 'total', f.total));
    return box;
  });
  byId('rates').replaceChildren(...boxes);
}

function drawRanges() {
  byId('ranges').replaceChildren(
    ...RANGE_HOURS.map((hours) => {
      const button = el('button', '', `${hours} h`);
      button.setAttribute('aria-pressed', String(spanMillis === hours * HOUR));
      button.addEventListener('click', () => {
        spanMillis = hours * HOUR;
        spanChosen = true;
        drawRanges();
        draw();
      });
      return button;
    }),
  );
}

/** One reading of both; a second at once when the service started afresh meanwhile. */
async function load() {
  const incremental = kept.from !== '';
  const metrics = fetchOk('metrics')
    .then((res) => res.text())
    .catch(() => null);
  // A service that counts no field reports has no /api/field: the page goes without.
  const field = fetchOk('api/field')
    .then(async (res) => /** @type {Field} */ (await res.json()))
    .catch(() => null);
  const status = /** @type {Status} */ (
    await (await fetchOk(`api/status${incremental ? sinceQuery() : ''}`)).json()
  );
  if (status.history !== null && status.history.from !== kept.from) {
    kept.from = status.history.from;
    kept.checks.clear();
    if (incremental) return load();
  }
  keep(status);
  lastStatus = status;
  lastField = await field;
  const text = await metrics;
  const reading = text === null ? null : { at: performance.now(), samples: parseMetrics(text) };
  drawRates(reading === null ? null : figures(lastReading, reading));
  lastReading = reading;
  draw();
}

async function loop() {
  const problem = byId('problem');
  try {
    await load();
    problem.hidden = true;
  } catch (error) {
    problem.textContent = `Could not read the status: ${error instanceof Error ? error.message : error}`;
    problem.hidden = false;
  }
  setTimeout(loop, REFRESH_MS);
}

drawRanges();
void loop();
