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
      let slowestMs = -1;
      let slowest: T | undefined;
      const timed = async (value: T): Promise<void> => {
        tried++;
        if (options.onProgress && tried % every === 0) options.onProgress(tried);
        const start = now();
        try {
          await predicate(value);
        } finally {
          const took = now() - start;
          if (took > slowestMs) {
            slowestMs = took;
            slowest = value;
          }
        }
      };
      const details = await fc.check(fc.asyncProperty(arbitrary, timed), {
        numRuns: options.numRuns,
        seed: options.seed,
      });
      const error = details.errorInstance;
      return {
        parser,
        name,
        seed: details.seed,
        tried,
        failed: details.failed,
        counterexample: details.counterexample === null ? null : shown(details.counterexample[0]),
        error: error === null ? null : error instanceof Error ? error.message : String(error),
        path: details.counterexamplePath,
        slowestMs: Math.max(0, slowestMs),
        slowestInput: slowestMs < 0 ? null : shown(slowest),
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
