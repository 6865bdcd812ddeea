/*
 * Feeds the same observations to RouteDurations and to prom-client's Histogram, each in a registry
 * of its own, and requires the two registries to read alike. The comparison covers the text
 * output, the JSON form and the sums over two simulated processes. A change to `get()` in names,
 * labels, value order or cumulative counts shows up here as a difference.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { AggregatorRegistry, Histogram, Registry } from 'prom-client';
import { RouteDurations } from './RouteDurations';

const NAME = 'test_request_duration_seconds';
const HELP = 'Time per request';
/**
 * For '/a' the cumulative buckets read 2, 2, 3, 3 and +Inf 4: 0.001 sits on its bound and counts
 * there, and 7 shows only in +Inf.
 */
const BUCKETS = [0.001, 0.01, 0.1, 1];
// On a bound, between bounds, below the first, past the last; two routes.
const OBSERVED: Array<[route: string, seconds: number]> = [
  ['/a', 0.001],
  ['/a', 0.0005],
  ['/a', 0.05],
  ['/a', 7],
  ['/b', 0.01],
  ['/b', 0.2],
];

function both() {
  // Both metrics carry one name, which a single registry would refuse.
  const ours = new Registry();
  const durations = new RouteDurations(ours, NAME, HELP, BUCKETS);
  const theirs = new Registry();
  const histogram = new Histogram({
    name: NAME,
    help: HELP,
    labelNames: ['route'],
    buckets: BUCKETS,
    registers: [theirs],
  });
  for (const [route, seconds] of OBSERVED) {
    durations.observe(route, seconds);
    histogram.observe({ route }, seconds);
  }
  return { ours, theirs };
}

describe('RouteDurations', () => {
  it("reads out exactly as prom-client's own histogram of the same observations", async () => {
    const { ours, theirs } = both();
    assert.equal(await ours.metrics(), await theirs.metrics());
    // prom-client's also carry empty exemplars, which nothing here uses.
    const plain = async (registry: Registry) =>
      JSON.parse(
        JSON.stringify(await registry.getMetricsAsJSON(), (key, value) =>
          key === 'exemplar' ? undefined : value,
        ),
      ) as unknown;
    assert.deepEqual(await plain(ours), await plain(theirs));
  });

  it("adds up over a cluster's processes as prom-client's does", async () => {
    // Every count doubles.
    const [a, b] = [both(), both()];
    const ours = [await a.ours.getMetricsAsJSON(), await b.ours.getMetricsAsJSON()];
    const theirs = [await a.theirs.getMetricsAsJSON(), await b.theirs.getMetricsAsJSON()];
    assert.equal(
      await AggregatorRegistry.aggregate(ours).metrics(),
      await AggregatorRegistry.aggregate(theirs).metrics(),
    );
  });
});
