import { CancelScope } from '../http/CancelScope';
import type { CancelSignal } from '../ports';
import { firstHealthy, type TrialContext } from './candidateTrial';

/**
 * The candidates' trials of a list whose signature is still being checked. They run at once,
 * but what they log waits for `accept`, which writes it in order (a list's trials then read
 * as if they had started after it was taken); `cancel` ends them and drops their lines. Their
 * result is only an address: storing it is for whoever takes it after `accept`.
 */
export class EarlyTrials {
  private held: string[] | null = [];
  private readonly scope: CancelScope;
  /** The first healthy address, or null; rejects as `firstHealthy` does. */
  readonly result: Promise<string | null>;

  constructor(
    private readonly context: TrialContext,
    entries: readonly unknown[],
    staggerMs: number | null,
    signal: CancelSignal,
  ) {
    this.scope = new CancelScope(signal);
    const log = (line: string) => (this.held ? this.held.push(line) : context.log(line));
    this.result = firstHealthy({ ...context, log }, entries, staggerMs, this.scope);
    // Until the list is taken nobody waits on it; a refused list's failure is nobody's.
    const dispose = () => this.scope.dispose();
    this.result.then(dispose, dispose);
  }

  /** The list counts: the lines so far are written, and later ones as they come. */
  accept(): void {
    const lines = this.held ?? [];
    this.held = null;
    for (const line of lines) this.context.log(line);
  }

  /** The list does not count: every trial stops at its next wait and nothing more is logged. */
  cancel(): void {
    this.held = [];
    this.scope.cancel();
  }
}
