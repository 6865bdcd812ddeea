// Times benchmark cases inside whichever engine runs the bundle (Hermes or Node) and prints one
// line per case. It uses nothing but Date.now and print/console, which both engines have.

/** One hot path of the app. */
export type BenchCase = {
  name: string;
  /** What this case must stay under on Hermes, in ms per operation; printed beside the figure. */
  targetMs?: number;
  /** One operation. A promise is awaited before the next one starts. */
  run: () => unknown;
  /**
   * Timed once, without a warm-up: what the first call in a process costs (a launch makes only
   * one), caches and tables built on first use included.
   */
  once?: boolean;
};

/** What the runner reads back: one line per case. */
export type CaseResult =
  | { name: string; msPerOp: number; ops: number; targetMs: number | null }
  | { name: string; error: string };

export const RESULT_PREFIX = 'BENCH ';

declare const print: ((line: string) => void) | undefined;

function emit(result: CaseResult): void {
  const line = RESULT_PREFIX + JSON.stringify(result);
  if (typeof print === 'function') print(line);
  else console.log(line);
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

/** Runs `count` operations; resolves with the last result, so the work cannot be skipped. */
async function runOps(run: () => unknown, count: number): Promise<unknown> {
  let last: unknown;
  for (let i = 0; i < count; i++) {
    last = run();
    if (isThenable(last)) last = await last;
  }
  return last;
}

/**
 * Each case warms up, then runs in growing batches until at least `minMs` have passed: the
 * figure is the whole time over the operations, so the clock's coarse ticks do not matter.
 * With `minMs` 0 the three warm-up runs are the figure (a smoke run).
 */
export async function runCases(cases: readonly BenchCase[], minMs = 400): Promise<void> {
  let kept: unknown = null;
  for (const bench of cases) {
    try {
      if (bench.once === true) {
        const start = Date.now();
        kept = await runOps(bench.run, 1);
        emit({
          name: bench.name,
          msPerOp: Date.now() - start,
          ops: 1,
          targetMs: bench.targetMs ?? null,
        });
        continue;
      }
      const warmUp = Date.now();
      kept = await runOps(bench.run, 3);
      if (minMs === 0) {
        emit({
          name: bench.name,
          msPerOp: (Date.now() - warmUp) / 3,
          ops: 3,
          targetMs: bench.targetMs ?? null,
        });
        continue;
      }
      let ops = 0;
      let batch = 1;
      const start = Date.now();
      let elapsed = 0;
      while (elapsed < minMs) {
        kept = await runOps(bench.run, batch);
        ops += batch;
        elapsed = Date.now() - start;
        if (elapsed < minMs / 4) batch *= 2;
      }
      emit({ name: bench.name, msPerOp: elapsed / ops, ops, targetMs: bench.targetMs ?? null });
    } catch (error) {
      emit({
        name: bench.name,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    }
  }
  if (kept === undefined) emit({ name: '(sink)', error: 'no result kept' });
}
