// Runs the core's hot paths on Hermes, the phone's JavaScript engine, and on Node, and prints
// ms per operation on each with their ratio. Hermes is an interpreter: what Node's JIT hides
// shows here. The host build of Hermes comes from the npm package hermes-engine-cli (a dev
// dependency of this folder only, installed on first use). That engine has no classes and no
// block scoping, and offers print rather than console, so the bundle is built as the app's is:
// esbuild to ES2016, then Babel lowers classes and let/const.
//
//   npm run bench:hermes            every case
//   npm run bench:hermes -- --smoke  each case once, to check that the bundle runs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { RESULT_PREFIX, type CaseResult } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const smoke = process.argv.includes('--smoke');

if (!existsSync(join(here, 'node_modules', 'hermes-engine-cli'))) {
  console.log('installing the Hermes command-line engine (bench/hermes, once)...');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: here,
    stdio: 'inherit',
  });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const require = createRequire(import.meta.url);
const { transformAsync } = await import('@babel/core');

function hermesBinary(): string {
  const root = dirname(require.resolve('hermes-engine-cli/package.json'));
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (folder === undefined)
    throw new Error(`hermes-engine-cli has no build for ${process.platform}`);
  return join(root, folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

async function bundle(dir: string): Promise<string> {
  const built = await build({
    entryPoints: [join(here, 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2016',
    define: { 'process.env.BENCH_SMOKE': JSON.stringify(smoke ? '1' : '') },
    logLevel: 'warning',
  });
  const lowered = await transformAsync(built.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: false,
    plugins: [
      require.resolve('@babel/plugin-transform-classes'),
      require.resolve('@babel/plugin-transform-block-scoping'),
    ],
  });
  const file = join(dir, 'bench.js');
  writeFileSync(file, lowered!.code!);
  return file;
}

function results(engine: string, command: string, args: string[]): Map<string, CaseResult> {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) {
    throw new Error(
      `${engine} exited with ${run.status}: ${(run.stderr || run.stdout).slice(-2000)}`,
    );
  }
  const found = new Map<string, CaseResult>();
  for (const line of run.stdout.split('\n')) {
    if (!line.startsWith(RESULT_PREFIX)) continue;
    const result = JSON.parse(line.slice(RESULT_PREFIX.length)) as CaseResult;
    found.set(result.name, result);
  }
  return found;
}

const figure = (ms: number) =>
  ms === 0 ? '0' : ms >= 1 ? ms.toFixed(2) : ms >= 0.01 ? ms.toFixed(4) : ms.toExponential(2);
const ratio = (hermes: number, node: number) => (node === 0 ? '-' : (hermes / node).toFixed(1));

const dir = mkdtempSync(join(tmpdir(), 'mirrorgate-hermes-'));
try {
  const file = await bundle(dir);
  const hermes = results('Hermes', hermesBinary(), ['-O', '-Xmicrotask-queue', file]);
  const node = results('Node', process.execPath, [file]);
  const rows: string[][] = [
    ['case', 'Hermes ms/op', 'Node ms/op', 'Hermes/Node', 'target on Hermes'],
  ];
  let missed = 0;
  let failed = 0;
  for (const [name, onHermes] of hermes) {
    const onNode = node.get(name);
    if ('error' in onHermes || onNode === undefined || 'error' in onNode) {
      failed += 1;
      const why =
        'error' in onHermes
          ? onHermes.error
          : onNode && 'error' in onNode
            ? onNode.error
            : 'no result';
      rows.push([name, 'failed', '', '', why]);
      continue;
    }
    const target = onHermes.targetMs;
    const met =
      target === null
        ? ''
        : onHermes.msPerOp < target
          ? `< ${target} ms: met`
          : `< ${target} ms: MISSED`;
    if (target !== null && onHermes.msPerOp >= target) missed += 1;
    rows.push([
      name,
      figure(onHermes.msPerOp),
      figure(onNode.msPerOp),
      ratio(onHermes.msPerOp, onNode.msPerOp),
      met,
    ]);
  }
  const widths = rows[0]!.map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  for (const row of rows)
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    );
  console.log(
    smoke
      ? `\nsmoke run: ${hermes.size} cases ran on both engines (figures of single runs)`
      : `\n${hermes.size} cases; ${missed} targets missed; ${failed} failed`,
  );
  if (failed > 0 || (!smoke && missed > 0)) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
