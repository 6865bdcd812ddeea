import type { Worker } from 'node:cluster';
import { PendingAnswers } from '../cluster/PendingAnswers';
import { HOUR_MS, KEPT_HOURS, sumHours, type FieldHoursJson } from './FieldHours';

// As long as the primary gives the workers for their metrics.
const GATHER_MS = 2000;

/**
 * The field hours of a cluster, gathered by the primary from every worker and added up. The
 * hours of a worker that exited stay in the sums, as they were last gathered, until they are
 * older than the kept day.
 */
export class FieldGather {
  private readonly pending = new PendingAnswers();
  private readonly lastOf = new Map<number, FieldHoursJson>();
  private retired: FieldHoursJson[] = [];

  async hours(workers: readonly Worker[], nowMillis: number): Promise<FieldHoursJson> {
    const fromWorkers = await Promise.all(
      workers.map(async (worker) => {
        const hours = (await this.pending.ask(
          (id) => worker.send({ type: 'collectField', id }),
          GATHER_MS,
          `field hours of worker ${worker.process.pid}`,
        )) as FieldHoursJson;
        this.lastOf.set(worker.id, hours);
        return hours;
      }),
    );
    const oldest = Math.floor(nowMillis / HOUR_MS) - KEPT_HOURS;
    this.retired = this.retired
      .map((hours) => hours.filter((h) => h.hour > oldest))
      .filter((hours) => hours.length > 0);
    return sumHours([...fromWorkers, ...this.retired]);
  }

  /** A worker's answer to "collectField". */
  collected(id: number, hours: FieldHoursJson): void {
    this.pending.answer(id, hours);
  }

  exited(workerId: number): void {
    const last = this.lastOf.get(workerId);
    this.lastOf.delete(workerId);
    // Folded into one, so that many replaced workers cost no more than one.
    if (last !== undefined) this.retired = [sumHours([...this.retired, last])];
  }
}
