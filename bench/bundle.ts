// The Android Hermes bundle's size and the packages that make it up, read from its source map.
// The bytecode's map has a single line whose columns are byte offsets: each mapped segment is
// charged, up to the next one, to its source file, and the files to their package. What no
// segment covers (the header, and the string tables after the last function) shows as
// "(unmapped)".
//
//   npx tsx bench/bundle.ts              exports the bundle into a temporary folder first
//   npx tsx bench/bundle.ts DIR          reads a bundle exported with --source-maps into DIR
//   npx tsx bench/bundle.ts --check DIR  also fails when the bundle passes the budget
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The most the Android bundle may weigh, in bytes (MB of 10^6 bytes, as Expo prints them). */
export const BUNDLE_BUDGET_BYTES = 2_400_000;

const here = dirname(fileURLToPath(import.meta.url));
const check = process.argv.includes('--check');
const given = process.argv.slice(2).find((arg) => !arg.startsWith('--'));

function exportBundle(): string {
  const out = mkdtempSync(join(tmpdir(), 'mirrorgate-bundle-'));
  const run = spawnSync(
    'npx',
    [
      '--no-install',
      'expo',
      'export',
      '--platform',
      'android',
      '--source-maps',
      '--output-dir',
      out,
    ],
    { cwd: join(here, '..', 'apps', 'mobile'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (run.status !== 0) throw new Error('expo export failed');
  return out;
}

function findFiles(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name));
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** (generated column, source index) of every segment of a one-line mapping, in order. */
function segmentsOf(mappings: string): Array<[number, number]> {
  const segments: Array<[number, number]> = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0]!;
      if (fields.length >= 4) {
        source += fields[1]!;
        segments.push([column, source]);
      } else segments.push([column, -1]);
    }
  }
  return segments.sort((a, b) => a[0] - b[0]);
}

/** The package a source file belongs to: the last node_modules folder's, or the workspace's. */
function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
  }
  const workspace = source.match(/(packages\/[^/]+|apps\/[^/]+)\//);
  return workspace ? workspace[1]! : '(other)';
}

type SourceMap = { mappings: string; sources: string[] };

function packageSizes(map: SourceMap, total: number): Map<string, number> {
  const sizes = new Map<string, number>();
  const segments = segmentsOf(map.mappings);
  let mapped = 0;
  for (const [n, [column, source]] of segments.entries()) {
    // The last function's end is not in the map: what follows its start is the tables.
    const end = segments[n + 1]?.[0] ?? column;
    const name = source < 0 ? '(unmapped)' : packageOf(map.sources[source] ?? '');
    sizes.set(name, (sizes.get(name) ?? 0) + end - column);
    mapped += end - column;
  }
  sizes.set('(unmapped)', (sizes.get('(unmapped)') ?? 0) + total - mapped);
  return sizes;
}

const dir = given ?? exportBundle();
try {
  const [bundle] = findFiles(dir, '.hbc');
  if (bundle === undefined) throw new Error(`no Hermes bytecode under ${dir}`);
  const bytes = statSync(bundle).size;
  const mb = (n: number) => `${(n / 1e6).toFixed(3)} MB`;
  console.log(`android Hermes bundle   ${mb(bytes)}  (${bytes} bytes)`);
  console.log(`budget                  ${mb(BUNDLE_BUDGET_BYTES)}`);
  console.log(`ratio bundle / budget:  ${(bytes / BUNDLE_BUDGET_BYTES).toFixed(3)} (target <= 1)`);
  const [mapFile] = findFiles(dir, '.hbc.map');
  if (mapFile === undefined) console.log('(no source map: export with --source-maps for packages)');
  else {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    const sizes = [...packageSizes(map, bytes)].sort((a, b) => b[1] - a[1]).slice(0, 20);
    console.log('the twenty largest packages:');
    for (const [name, size] of sizes) {
      console.log(`  ${(size / 1e3).toFixed(1).padStart(8)} KB  ${name}`);
    }
  }
  if (check && bytes > BUNDLE_BUDGET_BYTES) {
    console.error(`the bundle passes its budget by ${bytes - BUNDLE_BUDGET_BYTES} bytes`);
    process.exitCode = 1;
  }
} finally {
  if (given === undefined) rmSync(dir, { recursive: true, force: true });
}
