import type { Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';
import type { MetricsJson } from './clusterMessages';
import { PendingAnswers } from './PendingAnswers';
import { withProcessMetrics } from '../metrics/processMetrics';

// A worker busy with a flood still turns to its messages between two requests.
const GATHER_MS = 2000;
// Counters and histograms only go up; a gauge of a worker that is gone means nothing.
const KEPT_TYPES = new Set(['counter', 'histogram']);
const FOLD_AFTER = 8;

/**
 * The whole cluster's metrics, gathered by the primary: its own (the monitor, the reloads,
 * its process) and every worker's, added up by prom-client's cluster aggregation with each
 * metric's own rule (sums for counts; the single value there is for what only the primary
 * measures; prom-client's own choices for Node's process metrics).
 *
 * The counts of a worker that exits stay in the sums as they were last gathered, so that a
 * replaced worker does not make the cluster's counters go down (which Prometheus would read
 * as a restart of them all). A worker that does not answer in time fails the whole reading:
 * a sum without it would be just such a drop.
 */
export class ClusterMetrics {
  private readonly pending = new PendingAnswers();
  private readonly lastOf = new Map<number, MetricsJson>();
  private retired: MetricsJson[] = [];
  private folding = false;

  constructor(private readonly own: Registry) {}

  /** Prometheus' text format for the whole cluster; `workers` are those that take messages. */
  async text(workers: readonly Worker[]): Promise<string> {
    const [own, ...fromWorkers] = await Promise.all([
      withProcessMetrics(this.own).getMetricsAsJSON(),
      ...workers.map(async (worker) => {
        const metrics = (await this.pending.ask(
          (id) => worker.send({ type: 'collect', id }),
          GATHER_MS,
          `metrics of worker ${worker.process.pid}`,
        )) as MetricsJson;
        this.lastOf.set(worker.id, metrics);
        return metrics;
      }),
    ]);
    // The primary's come first: "first" takes what only it measures as it is.
    return AggregatorRegistry.aggregate([own!, ...fromWorkers, ...this.retired]).metrics();
  }

  /** A worker's answer to "collect". */
  collected(id: number, metrics: MetricsJson): void {
    this.pending.answer(id, metrics);
  }

  exited(workerId: number): void {
    const last = this.lastOf.get(workerId);
    this.lastOf.delete(workerId);
    if (last === undefined) return;
    this.retired.push(last.filter((metric) => KEPT_TYPES.has(String(metric.type))));
    if (this.retired.length >= FOLD_AFTER && !this.folding) void this.fold();
  }

  /** Adds the retired counts up into one, replacing exactly those it added. */
  private async fold(): Promise<void> {
    this.folding = true;
    try {
      const folding = this.retired.slice();
      const folded = await AggregatorRegistry.aggregate(folding).getMetricsAsJSON();
      this.retired = [folded, ...this.retired.slice(folding.length)];
    } finally {
      this.folding = false;
    }
  }
}
