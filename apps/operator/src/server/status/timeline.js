// @ts-check
/* exported timeline, flapping, spanText, ago, fittingSpan, addressParts */
// The status page's timelines: one bar per mirror, a segment per check, drawn as SVG.

/** @typedef {{ at: string, health: 'healthy' | 'unhealthy', reason: string | null, ms: number }} Check */
/** @typedef {{ atMillis: number, healthy: boolean, reason: string | null, ms: number }} KeptCheck */

const SVG = 'http://www.w3.org/2000/svg';
const WIDTH = 1000;
const HEIGHT = 22;

/**
 * @param {string} tag @param {Record<string, string>} attributes
 * @returns {SVGElement}
 */
function svgElement(tag, attributes) {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return /** @type {SVGElement} */ (element);
}

/**
 * Each check holds the bar from its end until the next check's end (the last one until now),
 * so gaps in checking show as gaps in the bar.
 * @param {KeptCheck[]} checks oldest first @param {number} nowMillis @param {number} spanMillis
 * @param {number} intervalMillis
 */
function timeline(checks, nowMillis, spanMillis, intervalMillis) {
  const start = nowMillis - spanMillis;
  const x = (/** @type {number} */ t) => ((t - start) / spanMillis) * WIDTH;
  const svg = svgElement('svg', {
    class: 'timeline',
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    preserveAspectRatio: 'none',
    'shape-rendering': 'crispEdges',
    role: 'img',
  });
  let healthy = 0;
  let unhealthy = 0;
  checks.forEach((check, i) => {
    const next = checks[i + 1]?.atMillis ?? nowMillis;
    // A check holds at most two intervals: past that, the monitor was not checking.
    const end = Math.min(next, check.atMillis + 2 * intervalMillis, nowMillis);
    if (end <= start) return;
    const from = Math.max(check.atMillis, start);
    const rect = svgElement('rect', {
      class: check.healthy ? 'healthy' : 'unhealthy',
      x: x(from).toFixed(2),
      y: '0',
      width: Math.max(x(end) - x(from), 1).toFixed(2),
      height: String(HEIGHT),
    });
    const title = svgElement('title', {});
    title.textContent = `${new Date(check.atMillis).toLocaleString()}: ${
      check.healthy ? 'healthy' : `unhealthy (${check.reason ?? ''})`
    }, ${check.ms} ms`;
    rect.append(title);
    svg.append(rect);
    if (check.healthy) healthy++;
    else unhealthy++;
  });
  svg.setAttribute(
    'aria-label',
    `${healthy} healthy and ${unhealthy} failed checks in the last ${spanText(spanMillis)}`,
  );
  return svg;
}

/**
 * A mirror whose health changed at least three times over its last ten checks.
 * @param {KeptCheck[]} checks
 */
function flapping(checks) {
  const last = checks.slice(-10);
  let changes = 0;
  for (let i = 1; i < last.length; i++) {
    if (last[i]?.healthy !== last[i - 1]?.healthy) changes++;
  }
  return changes >= 3;
}

/**
 * The shortest of the ranges that holds all the history there is (the longest when none
 * does): an hour while there is less.
 * @param {number} historyMillis @param {number[]} rangeHours shortest first
 */
function fittingSpan(historyMillis, rangeHours) {
  const hours = rangeHours.find((h) => h * 3_600_000 >= historyMillis) ?? rangeHours.at(-1) ?? 1;
  return hours * 3_600_000;
}

/**
 * An address cut after each dot, so that a narrow screen breaks it between the parts of its
 * name rather than anywhere. @param {string} url
 */
function addressParts(url) {
  return url.split(/(?<=\.)/);
}

/** "hour", "6 hours": as in "the last hour". @param {number} millis */
function spanText(millis) {
  const hours = Math.round(millis / 3_600_000);
  return hours === 1 ? 'hour' : `${hours} hours`;
}

/** How long ago, roughly. @param {number} millis */
function ago(millis) {
  const seconds = Math.max(0, Math.round(millis / 1000));
  if (seconds < 90) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 90) return `${minutes} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.round(hours / 24)} days`;
}
