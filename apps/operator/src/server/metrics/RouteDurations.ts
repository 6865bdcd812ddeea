import type { Metric, Registry } from 'prom-client';

/** One route's observations: counts per bucket (the last one past every bound). */
type RouteSeries = { route: string; counts: Float64Array; sum: number; count: number };

type Value = { labels: Record<string, string | number>; value: number; metricName: string };

/**
 * Request durations by route, a Prometheus histogram. prom-client's own Histogram spends about
 * half a microsecond on each observation (it hashes the labels and keys each bucket by its
 * bound turned into text), a share of each domain-list request that the benchmark sees. Here
 * an observation is a few additions to plain numbers, and prom-client's registry reads the
 * series in the form its own histograms give (`get()`), when metrics are read.
 */
export class RouteDurations {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, RouteSeries>();

  constructor(
    registry: Registry,
    readonly name: string,
    readonly help: string,
    private readonly bounds: readonly number[],
  ) {
    registry.registerMetric(this as unknown as Metric);
  }

  observe(route: string, seconds: number): void {
    let series = this.series.get(route);
    if (series === undefined) {
      series = { route, counts: new Float64Array(this.bounds.length + 1), sum: 0, count: 0 };
      this.series.set(route, series);
    }
    const { bounds } = this;
    let i = 0;
    while (i < bounds.length && seconds > bounds[i]!) i++;
    series.counts[i] = series.counts[i]! + 1;
    series.sum += seconds;
    series.count++;
  }

  async get() {
    const values: Value[] = [];
    for (const { route, counts, sum, count } of this.series.values()) {
      let below = 0;
      this.bounds.forEach((le, i) => {
        below += counts[i]!;
        values.push({ labels: { le, route }, value: below, metricName: `${this.name}_bucket` });
      });
      values.push(
        { labels: { le: '+Inf', route }, value: count, metricName: `${this.name}_bucket` },
        { labels: { route }, value: sum, metricName: `${this.name}_sum` },
        { labels: { route }, value: count, metricName: `${this.name}_count` },
      );
    }
    const { name, help, type, aggregator } = this;
    return { name, help, type, values, aggregator };
  }
}
