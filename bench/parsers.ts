// Time per input of each parser that reads outside input, as the input grows from 1 KiB to
// 1 MiB, against a linear baseline run in the same process on the same texts (one pass that
// reads every character). A parser whose cost grows faster than its input shows a ratio that
// climbs with the size; "growth" is its ratio at 1 MiB over its ratio at 1 KiB.
import { performance } from 'node:perf_hooks';
import { cases } from './parserCases';

const SIZES = [1024, 16 * 1024, 256 * 1024, 1024 * 1024];
/** Growth above this factor from 1 KiB to 1 MiB is marked: a linear parser stays well below. */
const LIMIT = 8;

/** Microseconds per call: the median of rounds that last at least a few milliseconds each. */
function timeOf(run: () => void): number {
  run();
  let calls = 1;
  for (;;) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) run();
    const took = performance.now() - started;
    if (took > 5 || calls > 1 << 16) break;
    calls *= 2;
  }
  const rounds: number[] = [];
  for (let r = 0; r < 5; r++) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) run();
    rounds.push(((performance.now() - started) * 1000) / calls);
  }
  return rounds.sort((a, b) => a - b)[2]!;
}

/** The linear baseline: one pass that reads every character of the text. */
function baseline(text: string): () => void {
  return () => {
    let sum = 0;
    for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
    if (sum === 0.5) console.log(sum);
  };
}

const only = process.env['BENCH_PARSERS'];
console.log(
  'parser / shape: us per input at 1 KiB .. 1 MiB, ratio to a linear pass over the same text, growth',
);
for (const c of cases) {
  if (only && !c.parser.includes(only)) continue;
  const cells: string[] = [];
  const ratios: number[] = [];
  for (const size of SIZES) {
    const input = c.input(size);
    const us = timeOf(c.run(input));
    const ratio = us / timeOf(baseline(input));
    ratios.push(ratio);
    cells.push(`${(size / 1024).toFixed(0)} KiB ${us.toFixed(1)} us (x${ratio.toFixed(1)})`);
  }
  const growth = ratios[ratios.length - 1]! / ratios[0]!;
  const mark = growth > LIMIT ? `  GROWS FASTER THAN ITS INPUT (limit ${LIMIT})` : '';
  console.log(`${c.parser} / ${c.shape}: ${cells.join(', ')}; growth ${growth.toFixed(2)}${mark}`);
}
