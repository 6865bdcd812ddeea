// What the tests of mirrorgate init share: folders to write deployments into, its options,
// and a command line that records what the command says.
import { after } from 'node:test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseSettings } from '@mirrorgate/core/settings/parseSettings';
import type { CliIo } from '../CliIo';

// A repository of its own that ignores the folders the tests write, wherever TMPDIR is (init
// warns of a folder that a repository around it does not ignore).
export const root = mkdtempSync(join(tmpdir(), 'mirrorgate-init-'));
export const git = spawnSync('git', ['init', '-q', root]).status === 0;
writeFileSync(join(root, '.gitignore'), 'deploy-*/\n');
after(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
export const freshDir = () => join(root, `deploy-${++folders}`);

export const OPTIONS = {
  '--app-name': 'Acme Casino',
  '--package': 'com.acme.casino',
  '--prefix': 'ACME',
  '--api': 'https://api.acme.example/',
  '--mirror': 'https://m1.acme.example',
  '--messenger-page': 'acme.page',
};
export const argsOf = (options: Record<string, string>) => Object.entries(options).flat();
export const FILES = ['app.env', 'brand.json', 'icon.png', 'config.json', 'secrets.env'];

export function capture(prompter?: CliIo['prompter']) {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const io: CliIo = {
    out: (l) => stdout.push(l),
    err: (l) => stderr.push(l),
    ...(prompter ? { prompter } : {}),
  };
  return { io, stdout, stderr };
}

export const read = (dir: string, name: string) => readFileSync(join(dir, name), 'utf8');
export const settingsOf = (dir: string, name = 'app.env') => parseSettings(read(dir, name));
