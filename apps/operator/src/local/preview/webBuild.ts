import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { PREVIEW_BUILD_ENV } from '@mirrorgate/core/preview/previewContract';

/** What the web build is made from, relative to the repository root. */
const INPUTS = [
  'apps/mobile/index.ts',
  'apps/mobile/app.config.ts',
  'apps/mobile/config',
  'apps/mobile/brand.json',
  'apps/mobile/babel.config.js',
  'apps/mobile/metro.config.js',
  'apps/mobile/package.json',
  // Not apps/mobile/.env: the preview's build packages the example settings only.
  'apps/mobile/.env.example',
  'apps/mobile/src',
  'apps/mobile/modules',
  'apps/mobile/assets',
  'packages/core/src',
  'packages/core/package.json',
  'package-lock.json',
  'patches',
];
const SKIPPED = /(^|\/)(node_modules|__mocks__|android|ios)(\/|$)|\.test\.tsx?$/;

function files(root: string, entry: string): string[] {
  const full = path.join(root, entry);
  if (!existsSync(full)) return [];
  if (SKIPPED.test(entry)) return [];
  const dirents = (() => {
    try {
      return readdirSync(full, { withFileTypes: true });
    } catch {
      return null; // a file
    }
  })();
  if (dirents === null) return [entry];
  return dirents
    .map((d) => `${entry}/${d.name}`)
    .sort()
    .flatMap((child) => files(root, child));
}

/** A hash of every input's path and bytes: the same sources give the same build. */
export function webBuildInputsHash(repoRoot: string): string {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap((entry) => files(repoRoot, entry))) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(repoRoot, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

type WebBuild = { dir: string; built: boolean; ms: number };

function run(command: string, args: string[], cwd: string, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const child = spawn(command, args, {
      cwd,
      // The preview kind of build (app.config.ts): it never packages apps/mobile/.env.
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', [PREVIEW_BUILD_ENV]: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', reject);
    child.on('close', (code) => {
      writeFileSync(logFile, Buffer.concat(chunks));
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `${command} ${args.join(' ')} exited with ${code}; its output is in ${logFile}`,
          ),
        );
    });
  });
}

/**
 * The app's web build in `<cacheDir>/web` (`expo export --platform web`), made again only when
 * its inputs changed since the last build. Concurrent starts build into their own folders and
 * the last one to finish moves its result in place.
 */
export async function ensureWebBuild(
  repoRoot: string,
  cacheDir: string,
  progress: (line: string) => void,
): Promise<WebBuild> {
  const started = Date.now();
  mkdirSync(cacheDir, { recursive: true });
  const dir = path.join(cacheDir, 'web');
  const hashFile = path.join(cacheDir, 'web.hash');
  const hash = webBuildInputsHash(repoRoot);
  const current = existsSync(hashFile) ? readFileSync(hashFile, 'utf8').trim() : '';
  if (current === hash && existsSync(path.join(dir, 'index.html'))) {
    return { dir, built: false, ms: Date.now() - started };
  }
  progress(
    `building the app's web preview (expo export --platform web; the app's sources changed or this is the first start, about half a minute)...`,
  );
  const scratch = path.join(cacheDir, `web.building-${process.pid}`);
  rmSync(scratch, { recursive: true, force: true });
  const expo = path.join(repoRoot, 'node_modules/.bin/expo');
  await run(
    expo,
    ['export', '--platform', 'web', '--output-dir', scratch],
    path.join(repoRoot, 'apps/mobile'),
    path.join(cacheDir, 'web-build.log'),
  );
  rmSync(dir, { recursive: true, force: true });
  renameSync(scratch, dir);
  writeFileSync(hashFile, `${hash}\n`);
  const ms = Date.now() - started;
  progress(`web preview built in ${(ms / 1000).toFixed(1)} s`);
  return { dir, built: true, ms };
}
