// One property of a parser that reads outside input, runnable with a small fixed count in the
// tests and with a large random one by the fuzz run.
import fc from 'fast-check';

export type FuzzRunOptions = {
  numRuns: number;
  seed: number;
  /** A clock in milliseconds with fractions, for the slowest input (the caller's platform's). */
  now?: () => number;
  /** Called every `progressEvery` inputs with the count tried so far. */
  onProgress?: (tried: number) => void;
  progressEvery?: number;
};

export type FuzzOutcome = {
  parser: string;
  name: string;
  seed: number;
  /** Inputs tried, shrinking included. */
  tried: number;
  failed: boolean;
  /** The shrunk input and what it did, when the property failed. */
  counterexample: string | null;
  error: string | null;
  /** fast-check's path to the shrunk input: with the seed it replays exactly that case. */
  path: string | null;
  /** The slowest input's time, taken again after the run (best of three). */
  slowestMs: number;
  slowestInput: string | null;
};

export type FuzzProperty = {
  /** The parser's name in the figures, shared by all of its properties. */
  parser: string;
  name: string;
  run(options: FuzzRunOptions): Promise<FuzzOutcome>;
};

const SHOWN_LETTERS = 400;

/** The value as fast-check prints it, cut to a readable length. */
export function shown(value: unknown): string {
  const text = fc.stringify(value);
  return text.length > SHOWN_LETTERS ? `${text.slice(0, SHOWN_LETTERS)}... (${text.length})` : text;
}

type Predicate<T> = (value: T) => void | Promise<void>;

/** How many of the slowest inputs are timed again after the run. */
const KEPT_SLOWEST = 8;

/**
 * The slowest inputs as they ran. A run's own time includes what else the process and the
 * machine did then (a collection, another process), so the figure comes from timing them again.
 */
class SlowestInputs<T> {
  private readonly kept: Array<{ ms: number; value: T }> = [];

  note(ms: number, value: T): void {
    if (this.kept.length === KEPT_SLOWEST && ms <= this.kept[KEPT_SLOWEST - 1]!.ms) return;
    this.kept.push({ ms, value });
    this.kept.sort((a, b) => b.ms - a.ms);
    this.kept.length = Math.min(this.kept.length, KEPT_SLOWEST);
  }

  /** The slowest of the kept inputs, each timed as its best of three runs. */
  async retimed(
    predicate: Predicate<T>,
    now: () => number,
  ): Promise<{ ms: number; value: T } | null> {
    let slowest: { ms: number; value: T } | null = null;
    for (const { value } of this.kept) {
      let best = Infinity;
      for (let i = 0; i < 3; i++) {
        const start = now();
        try {
          await predicate(value);
        } catch {
          // a failing input is reported by the run itself
        }
        best = Math.min(best, now() - start);
      }
      if (slowest === null || best > slowest.ms) slowest = { ms: best, value };
    }
    return slowest;
  }
}

/** A property whose predicate throws (an assertion) when the parser misbehaves on `value`. */
export function fuzzProperty<T>(
  parser: string,
  name: string,
  arbitrary: fc.Arbitrary<T>,
  predicate: Predicate<T>,
): FuzzProperty {
  return {
    parser,
    name,
    async run(options) {
      const now = options.now ?? (() => Date.now());
      const every = options.progressEvery ?? 10_000;
      let tried = 0;
      const slow = new SlowestInputs<T>();
      const timed = async (value: T): Promise<void> => {
        tried++;
        if (options.onProgress && tried % every === 0) options.onProgress(tried);
        const start = now();
        try {
          await predicate(value);
        } finally {
          slow.note(now() - start, value);
        }
      };
      const details = await fc.check(fc.asyncProperty(arbitrary, timed), {
        numRuns: options.numRuns,
        seed: options.seed,
      });
      const error = details.errorInstance;
      const slowest = await slow.retimed(predicate, now);
      return {
        parser,
        name,
        seed: details.seed,
        tried,
        failed: details.failed,
        counterexample: details.counterexample === null ? null : shown(details.counterexample[0]),
        error: error === null ? null : error instanceof Error ? error.message : String(error),
        path: details.counterexamplePath,
        slowestMs: slowest?.ms ?? 0,
        slowestInput: slowest === null ? null : shown(slowest.value),
      };
    },
  };
}

/** The lines a failed property prints: enough to replay it and to copy its input into a table. */
export function failureReport(outcome: FuzzOutcome): string {
  return [
    `${outcome.parser}: ${outcome.name}: failed`,
    `  seed ${outcome.seed} (FUZZ_SEED=${outcome.seed}), path ${outcome.path ?? '-'}`,
    `  shrunk input: ${outcome.counterexample ?? '-'}`,
    `  error: ${outcome.error ?? '-'}`,
  ].join('\n');
}

/** Fails the check with `message` unless `ok`: the properties' one assertion. */
export function expect(ok: boolean, message: string | (() => string)): void {
  if (!ok) throw new Error(typeof message === 'string' ? message : message());
}

/** Runs `action` and fails the check if it throws anything that `allowed` does not accept. */
export function onlyRefusals<R>(action: () => R, allowed: (error: unknown) => boolean): R | null {
  try {
    return action();
  } catch (error) {
    if (allowed(error)) return null;
    throw new Error(`threw what it never should: ${describe(error)}`, { cause: error });
  }
}

export async function onlyRefusalsAsync<R>(
  action: () => Promise<R>,
  allowed: (error: unknown) => boolean,
): Promise<R | null> {
  try {
    return await action();
  } catch (error) {
    if (allowed(error)) return null;
    throw new Error(`threw what it never should: ${describe(error)}`, { cause: error });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
