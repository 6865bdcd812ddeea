import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverBin = fileURLToPath(new URL('../../bin/server.mjs', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-main-'));
const keys = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };

function configFile(name: string, value: unknown): string {
  const file = path.join(dir, name);
  writeFileSync(file, JSON.stringify(value));
  return file;
}

const good = {
  listen: { host: '127.0.0.1', port: 0 },
  prefixes: { MGDEMO: { version: { app_file: 'a', file_path: 'b' }, mirrors: [] } },
};

type Run = { code: number | null; stdout: string; stderr: string };

/** Runs the server; `drive` gets each stdout line and may signal the process. */
function run(
  args: string[],
  env: Record<string, string>,
  drive: (line: string, child: ReturnType<typeof spawn>) => void = () => {},
): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [serverBin, ...args], {
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) drive(line, child);
      stdout += chunk.toString();
    });
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('server entry', () => {
  const failures: Array<
    [what: string, args: string[], env: Record<string, string>, message: RegExp]
  > = [
    ['no configuration', [], keys, /no configuration file given/],
    [
      'an invalid configuration',
      ['--config', configFile('bad.json', { ...good, tokenWindowSeconds: -1 })],
      keys,
      /bad\.json: tokenWindowSeconds: /,
    ],
    [
      'a key of the wrong length',
      ['--config', configFile('ok.json', good)],
      { ...keys, TOKEN_KEY: 'short' },
      /TOKEN_KEY must be 16 bytes/,
    ],
    [
      'half a key pair in the environment',
      ['--config', configFile('ok.json', good)],
      { TOKEN_KEY: keys.TOKEN_KEY },
      /both TOKEN_KEY and TOKEN_IV/,
    ],
  ];
  for (const [what, args, env, message] of failures) {
    it(`exits non-zero with a clear message on ${what}`, async () => {
      const result = await run(args, env);
      assert.notEqual(result.code, 0);
      assert.match(result.stderr, message);
      assert.ok(!result.stderr.includes(keys.TOKEN_IV));
    });
  }

  it('reloads on SIGHUP and closes cleanly on SIGTERM', async () => {
    const file = configFile('live.json', good);
    let url = '';
    const result = await run(['--config', file], keys, (line, child) => {
      const started = /operator services on (\S+)/.exec(line);
      if (started) {
        url = started[1]!;
        void fetch(`${url}/healthcheck/access`).then(() => child.kill('SIGHUP'));
      }
      if (line.includes('configuration reloaded')) child.kill('SIGTERM');
    });
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /configuration reloaded/);
    assert.match(result.stdout, /SIGTERM: closing\n.*closed/);
    await assert.rejects(fetch(`${url}/healthcheck/access`));
  });
});
