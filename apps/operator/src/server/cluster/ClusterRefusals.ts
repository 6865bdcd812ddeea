import { RefusalLimiter, type RefusalLimit, type Refusals } from '../tokens/RefusalLimiter';
import type { Question, RefusalCount } from './clusterMessages';

/**
 * A worker's side of the cluster's refusal count: each refusal is counted at the primary,
 * which answers whether the client's refusals are used up, so that the limit holds for the
 * cluster rather than for each worker. A client the primary holds off is held off here too,
 * without asking again until its window ends. When the primary does not answer, this worker
 * counts on its own.
 */
export class ClusterRefusals implements Refusals {
  private readonly here: RefusalLimiter;

  constructor(
    private readonly of: RefusalCount,
    private readonly ask: (question: Question) => Promise<unknown>,
    limit: () => RefusalLimit,
  ) {
    this.here = new RefusalLimiter(limit);
  }

  get counting(): boolean {
    return this.here.counting;
  }

  retryAfter(address: string, nowMillis: number): number {
    return this.here.retryAfter(address, nowMillis);
  }

  async refused(address: string, nowMillis: number): Promise<number> {
    let wait: unknown;
    try {
      wait = await this.ask({ what: 'refusal', of: this.of, client: address });
    } catch {
      return this.here.refused(address, nowMillis);
    }
    if (typeof wait !== 'number' || !(wait > 0)) return 0;
    this.here.block(address, nowMillis, wait);
    return wait;
  }
}
