// @ts-check
/* exported parseMetrics, figures */
// The status page's rates, from two readings of the service's Prometheus metrics. The server
// puts this file and page.js into one script of the page.

/** @typedef {{ name: string, labels: Record<string, string>, value: number }} Sample */
/** @typedef {{ at: number, samples: Sample[] }} Reading */
/**
 * A tile: its rate now, and for a counter its total since the service started.
 * @typedef {{ label: string, value: string, note: string, total?: string }} Figure
 */

/** @param {string} text @returns {Record<string, string>} */
function parseLabels(text) {
  /** @type {Record<string, string>} */
  const labels = {};
  const pair = /([a-zA-Z_]\w*)="((?:[^"\\]|\\.)*)"/g;
  for (let m = pair.exec(text); m !== null; m = pair.exec(text)) {
    labels[m[1] ?? ''] = (m[2] ?? '').replace(/\\(.)/g, (_, c) => (c === 'n' ? '\n' : c));
  }
  return labels;
}

/** The samples of Prometheus' text format. @param {string} text @returns {Sample[]} */
function parseMetrics(text) {
  /** @type {Sample[]} */
  const samples = [];
  const line = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})?\s+(\S+)/;
  for (const row of text.split('\n')) {
    if (row === '' || row.startsWith('#')) continue;
    const m = line.exec(row);
    if (m === null) continue;
    samples.push({ name: m[1] ?? '', labels: parseLabels(m[2] ?? ''), value: Number(m[3]) });
  }
  return samples;
}

/**
 * The sum of a metric's samples that match `labels`.
 * @param {Reading} reading @param {string} name @param {Record<string, string>} [labels]
 */
function total(reading, name, labels = {}) {
  let sum = 0;
  for (const s of reading.samples) {
    if (s.name !== name) continue;
    if (Object.entries(labels).every(([k, v]) => s.labels[k] === v)) sum += s.value;
  }
  return sum;
}

/**
 * Per second between two readings; a counter that went down was restarted, so all of its
 * new value is new.
 * @param {Reading} before @param {Reading} after @param {string} name
 * @param {Record<string, string>} [labels]
 */
function perSecond(before, after, name, labels) {
  const now = total(after, name, labels);
  const then = total(before, name, labels);
  const seconds = (after.at - before.at) / 1000;
  return seconds > 0 ? (now >= then ? now - then : now) / seconds : 0;
}

/** @param {number} n */
const formatTotal = (n) => `${Math.round(n).toLocaleString('en-US')} since the start`;

/** @param {number} n */
const formatRate = (n) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));

/**
 * The figures the page shows; rates need two readings, so the first shows dashes.
 * @param {Reading | null} before @param {Reading} after @returns {Figure[]}
 */
function figures(before, after) {
  /** @param {string} name @param {Record<string, string>} [labels] */
  const rate = (name, labels) =>
    before === null ? '–' : formatRate(perSecond(before, after, name, labels));
  /** @param {string} name @param {Record<string, string>} [labels] */
  const sum = (name, labels) => formatTotal(total(after, name, labels));
  const lists = { route: '/api/domains', status: '200' };
  /** @type {Record<string, number>} */
  const refusedBy = {};
  if (before !== null) {
    for (const s of after.samples) {
      if (s.name !== 'mirrorgate_tokens_refused_total' || s.labels.reason === undefined) continue;
      const r = perSecond(before, after, s.name, { reason: s.labels.reason });
      if (r > 0) refusedBy[s.labels.reason] = r;
    }
  }
  const reasons = Object.entries(refusedBy)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([reason, r]) => `${reason} ${formatRate(r)}`)
    .join(', ');
  return [
    {
      label: 'domain lists',
      value: rate('mirrorgate_http_requests_total', lists),
      note: 'answered per second',
      total: sum('mirrorgate_http_requests_total', lists),
    },
    {
      label: 'tokens accepted',
      value: rate('mirrorgate_tokens_accepted_total'),
      note: 'per second',
      total: sum('mirrorgate_tokens_accepted_total'),
    },
    {
      label: 'tokens refused',
      value: rate('mirrorgate_tokens_refused_total'),
      note: reasons === '' ? 'per second' : `per second: ${reasons}`,
      total: sum('mirrorgate_tokens_refused_total'),
    },
    {
      label: 'answered 429',
      value: rate('mirrorgate_domains_rate_limited_total'),
      note: 'per second, too many refusals',
      total: sum('mirrorgate_domains_rate_limited_total'),
    },
    {
      label: 'open connections',
      value: String(total(after, 'mirrorgate_connections_open')),
      note: 'now',
    },
  ];
}
