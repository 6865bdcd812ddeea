import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';

/**
 * Whether git keeps `path` (a file or folder, there or not yet) out of the repository around
 * it; null when it is in none, or git is missing.
 */
export function gitIgnores(path: string): boolean | null {
  const run = spawnSync('git', ['check-ignore', '-q', path], {
    cwd: dirname(path),
    stdio: 'ignore',
  });
  return run.status === 0 ? true : run.status === 1 ? false : null;
}
