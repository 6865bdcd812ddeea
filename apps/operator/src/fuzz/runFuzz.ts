// `npm run fuzz`: every parser's properties with a random seed and a large count.
//   FUZZ_COUNT    inputs per parser (default 1,000,000), shared among its properties
//   FUZZ_SEED     replays a run (printed at its start and with every failure)
//   FUZZ_PARSERS  comma-separated parts of parser names, to run only those
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { coreProperties } from '@mirrorgate/core/fuzz/coreProperties';
import {
  failureReport,
  type FuzzOutcome,
  type FuzzProperty,
} from '@mirrorgate/core/fuzz/FuzzProperty';
import { operatorProperties } from './operatorProperties';

/**
 * Runs the selected properties one after another, grouped by parser, then prints a table and sets
 * the exit code. The settings are checked first, so a bad one stops the run before any input is
 * tried. Each parser adds a row to `figures` for the closing report, while `failures` also takes
 * the Java check and alone decides the exit code.
 */
const count = Number(process.env['FUZZ_COUNT'] ?? 1_000_000);
const seed = Number(process.env['FUZZ_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
/**
 * Splitting an empty string yields one empty part; filtering it out leaves an empty list, which
 * selects every parser.
 */
const only = (process.env['FUZZ_PARSERS'] ?? '').split(',').filter((part) => part !== '');
// Number() turns "abc" into NaN and an empty variable into 0; both are refused here.
if (!Number.isSafeInteger(count) || count < 1) throw new Error(`FUZZ_COUNT: not a count: ${count}`);
if (!Number.isSafeInteger(seed)) throw new Error(`FUZZ_SEED: not a seed: ${seed}`);

const byParser = new Map<string, FuzzProperty[]>();
for (const property of [...coreProperties, ...operatorProperties]) {
  if (only.length > 0 && !only.some((part) => property.parser.includes(part))) continue;
  byParser.set(property.parser, [...(byParser.get(property.parser) ?? []), property]);
}

type Figures = {
  parser: string;
  tried: number;
  failures: number;
  slowestMs: number;
  slowest: string;
};
const figures: Figures[] = [];
const failures: FuzzOutcome[] = [];
console.log(`fuzz: seed ${seed} (FUZZ_SEED=${seed}), ${count} inputs per parser`);

for (const [parser, properties] of byParser) {
  // Rounded up, so a parser may get more than `count`: 10 inputs over 3 properties make 4 each, 12
  // in all.
  const each = Math.ceil(count / properties.length);
  const row: Figures = { parser, tried: 0, failures: 0, slowestMs: 0, slowest: '-' };
  for (const property of properties) {
    const started = performance.now();
    const outcome = await property.run({
      numRuns: each,
      seed,
      now: () => performance.now(),
      progressEvery: Math.max(1000, Math.floor(each / 20)),
      // With 1,000,000 inputs for one property this is due every 50,000; small runs use a step of
      // 1,000.
      onProgress: (tried) => {
        const rate = tried / ((performance.now() - started) / 1000);
        // Progress goes to stderr, which keeps it out of a redirected report.
        process.stderr.write(
          `  ${parser}: ${property.name}: ${tried}/${each} (${Math.round(rate)}/s)\n`,
        );
      },
    });
    row.tried += outcome.tried;
    if (outcome.failed) {
      row.failures++;
      failures.push(outcome);
      console.log(failureReport(outcome));
    }
    // With `>=`, even a slowest time of 0 ms replaces the "-" placeholder.
    if (outcome.slowestMs >= row.slowestMs) {
      row.slowestMs = outcome.slowestMs;
      row.slowest = outcome.slowestInput ?? '-';
    }
  }
  figures.push(row);
  console.log(
    `${parser}: ${row.tried} inputs, ${row.failures} failures, slowest ${row.slowestMs.toFixed(2)} ms`,
  );
}

// The web view's own host rule, in Java, on a batch of generated origins.
if (only.length === 0 || only.some((part) => 'permission origin hostOf'.includes(part))) {
  const java = spawnSync(
    'bash',
    ['apps/mobile/native-check/origins.sh', String(count), String(seed)],
    {
      stdio: 'inherit',
    },
  );
  // `error` is set when bash cannot start, and `status` is null after a signal, so both count as
  // failures. This entry is only counted, never passed to failureReport, so the parser name is
  // enough.
  if (java.error || java.status !== 0)
    failures.push({ parser: 'PermissionOrigin (Java)' } as FuzzOutcome);
}

console.log('\n| parser | inputs tried | failures | slowest input |');
console.log('|---|---:|---:|---:|');
for (const row of figures) {
  console.log(
    `| ${row.parser} | ${row.tried} | ${row.failures} | ${row.slowestMs.toFixed(2)} ms |`,
  );
}
for (const row of figures) console.log(`slowest input of ${row.parser}: ${row.slowest}`);
// Setting exitCode instead of calling process.exit lets pending output finish.
process.exitCode = failures.length === 0 ? 0 : 1;
