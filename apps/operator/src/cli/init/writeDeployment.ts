import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { replaceFile } from '../../node/replaceFile';

type DeploymentFile = {
  name: string;
  content: string | Uint8Array;
  /** 0o600 for what holds a secret. */
  mode: number;
  /** Written only when absent, even with --force (the operator's own icon). */
  keep?: boolean;
};

type WriteOutcome = { written: string[]; kept: string[] } | { refused: string[] };

/**
 * Writes the files into `dir` (made when missing, for its user only). Nothing is written when
 * a file already exists and `force` is not given: every such path is returned instead. Each
 * file appears whole or not at all, with its mode from the start (see `replaceFile`).
 */
export function writeDeployment(
  dir: string,
  files: readonly DeploymentFile[],
  force: boolean,
): WriteOutcome {
  const present = files.filter((file) => existsSync(join(dir, file.name)));
  const refused = present
    .filter((file) => !force && !file.keep)
    .map((file) => join(dir, file.name));
  if (refused.length > 0) return { refused };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const written: string[] = [];
  const kept: string[] = [];
  for (const file of files) {
    const path = join(dir, file.name);
    if (file.keep && present.includes(file)) {
      kept.push(path);
      continue;
    }
    replaceFile(path, file.content, file.mode);
    written.push(path);
  }
  return { written, kept };
}
