/*
 * Runs the command line as a user would, in child processes, and compares exit status and the
 * first and last output lines with a table of cases. The settings files the cases name are written
 * to a temporary directory before the first test and removed after the last. Expected tokens come
 * from a cipher in this process, which works only because it shares its key and IV with those
 * files.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { closedPort } from '../node/rawServer';

const bin = fileURLToPath(new URL('../../bin/mirrorgate.mjs', import.meta.url));
const example = fileURLToPath(new URL('../../../mobile/.env.example', import.meta.url));

/**
 * Used for `cipher` and for the generated env files alike; changing it in one place only would
 * break the token cases.
 */
const KEYS = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const cipher = new TokenCipher(new FakeSettings(KEYS));
const PLAIN = 'MGDEMO20261220101500';

type Run = { status: number | null; stdout: string; stderr: string };

/** The real command in a child process; `closed` shuts its stdout before it writes anything. */
function mirrorgate(args: string[], closed: boolean): Promise<Run> {
  return new Promise((resolve, reject) => {
    // With stdin ignored and both outputs piped, the child is never on a terminal, so it can't
    // stop to ask a question.
    const child = spawn(process.execPath, [bin, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    if (closed) child.stdout.destroy();
    else child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    // `close` comes after the output streams have ended, so the collected text is complete; `exit`
    // could come earlier.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

type Case = {
  /**
   * A function because the temporary directory doesn't exist yet when the table is built. It is
   * called twice: with the bare names for the test title, and with full paths for the run.
   */
  args: (file: (name: string) => string) => string[];
  status: number;
  /** The first line of stdout, or of stderr when stdout is empty (and open). */
  first: string | RegExp;
  /** The last line of stdout, when it says more than the first. */
  last?: string | RegExp;
  /** The reader has gone before the first write (`| head -0`). */
  closed?: boolean;
};

const cases: Case[] = [
  {
    args: () => ['--help'],
    status: 0,
    first: 'usage: mirrorgate <settings|token|resolve|rehearse|list|init> [ARGS...]',
  },
  { args: () => ['--version'], status: 0, first: /^mirrorgate \d+\.\d+\.\d+$/ },
  {
    args: () => ['frobnicate'],
    status: 2,
    first:
      'unknown command "frobnicate"; usage: mirrorgate <settings|token|resolve|rehearse|list|init> [ARGS...]',
  },
  {
    args: () => ['settings', '--help'],
    status: 0,
    first: 'usage: mirrorgate settings [FILE] [--check] [--show-secrets]',
  },
  {
    // Help wins wherever it stands among the arguments, even after another option.
    args: () => ['init', '--prefix', 'X', '-h'],
    status: 0,
    first: /^usage: mirrorgate init \[--dir DIR\] /,
  },
  {
    args: () => ['token', 'make', '-h'],
    status: 0,
    first: 'usage: mirrorgate token <encrypt TEXT | decrypt TOKEN | make [--url]> [--env FILE]',
  },
  {
    // `nowhere.env` is never created, so status 0 shows that help is answered before the file is
    // opened.
    args: () => ['resolve', '--env', 'nowhere.env', '--help'],
    status: 0,
    first: 'usage: mirrorgate resolve [--env FILE] [--store FILE] [--ca FILE] [--wait SECONDS]',
  },
  {
    // After `--`, the word `--help` is text to encrypt and no longer a request for help.
    args: (f) => ['token', 'encrypt', '--env', f('good.env'), '--', '--help'],
    status: 0,
    first: cipher.encrypt('--help'),
  },
  {
    // The token is accepted percent-encoded, as it stands in a URL; the next case passes the same
    // token raw.
    args: (f) => [
      'token',
      'decrypt',
      '--env',
      f('good.env'),
      encodeURIComponent(cipher.encrypt(PLAIN)),
    ],
    status: 0,
    first: PLAIN,
  },
  {
    args: (f) => ['token', 'decrypt', '--env', f('good.env'), cipher.encrypt(PLAIN)],
    status: 0,
    first: PLAIN,
  },
  {
    args: (f) => ['token', 'decrypt', '--env', f('good.env'), 'AAAA%zz'],
    status: 2,
    first: 'mirrorgate token: not Base64, nor percent-encoded Base64 (a "%" needs two hex digits)',
  },
  {
    args: (f) => ['token', 'make', '--env', f('no-prefix.env')],
    status: 2,
    first: /^mirrorgate token: \/.*\/no-prefix\.env: missing key PREFIX_CODE$/,
  },
  { args: (f) => ['settings', f('good.env')], status: 0, first: '{', last: '}' },
  {
    // A warning alone leaves the status at 0. The `bad.env` cases below print the same warning but
    // end with 1, as their TOKEN_KEY is also too short.
    args: () => ['settings', '--check', example],
    status: 0,
    first: '{',
    last: /\.env\.example:\d+: warning: TOKEN_IV is the published demo value/,
  },
  {
    args: (f) => ['settings', '--check', f('bad.env')],
    status: 1,
    first: '{',
    last: /\/bad\.env:6: warning: TOKEN_IV is the published demo value/,
  },
  {
    args: (f) => ['settings', f('bad.env'), '--check'],
    status: 1,
    first: '{',
    last: /\/bad\.env:6: warning: TOKEN_IV is the published demo value/,
  },
  {
    args: (f) => ['settings', '--check', f('nope.env')],
    status: 2,
    first: /\/nope\.env file not found$/,
  },
  { args: () => ['settings', '--chek'], status: 2, first: /^unknown option --chek; usage: / },
  { args: (f) => ['settings', f('good.env')], status: 141, first: '', closed: true },
  { args: (f) => ['resolve', '--env', f('refused.env')], status: 141, first: '', closed: true },
];

describe('the mirrorgate command line', () => {
  let dir = '';
  const file = (name: string) => join(dir, name);
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mirrorgate-cli-'));
    const port = await closedPort();
    const good = [
      `CHECK_VERSION_API=http://127.0.0.1:${port}/api/version/`,
      'PREFIX_CODE=MGDEMO',
      `DOMAIN_API_PROD=http://127.0.0.1:${port}/api/domains?token=`,
      'VERSION_APP=1.0.0',
      `TOKEN_KEY=${KEYS.TOKEN_KEY}`,
      `TOKEN_IV=${KEYS.TOKEN_IV}`,
      `DEFAULT_SITE_URL=https://127.0.0.1:${port}/`,
    ];
    await writeFile(file('good.env'), good.join('\n'));
    await writeFile(file('refused.env'), good.join('\n'));
    await writeFile(
      file('no-prefix.env'),
      `TOKEN_KEY=${KEYS.TOKEN_KEY}\nTOKEN_IV=${KEYS.TOKEN_IV}\n`,
    );
    await writeFile(file('bad.env'), [...good.slice(0, 4), 'TOKEN_KEY=short', good[5]].join('\n'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // The tests are registered before `before` has run, so the title can't use `file`, which would
  // still join to an empty `dir`.
  for (const c of cases) {
    const shown = c.args((name) => name).join(' ');
    it(`mirrorgate ${shown}${c.closed ? ' | head -0' : ''} → ${c.status}`, async () => {
      const run = await mirrorgate(c.args(file), c.closed ?? false);
      // For a closed reader stdout is taken as it is, without falling back to stderr, so that
      // `first: ''` really checks that nothing arrived.
      const lines = (c.closed ? run.stdout : run.stdout || run.stderr).trimEnd().split('\n');
      // The closed cases expect 141, which is 128 + 13, the status a shell reports for a process
      // ended by SIGPIPE.
      assert.equal(run.status, c.status, run.stderr);
      if (typeof c.first === 'string') assert.equal(lines[0], c.first);
      else assert.match(lines[0]!, c.first);
      if (c.last !== undefined) {
        if (typeof c.last === 'string') assert.equal(lines.at(-1), c.last);
        else assert.match(lines.at(-1)!, c.last);
      }
      // A reader that leaves early must cause neither an EPIPE message nor a stack trace.
      if (c.closed) assert.doesNotMatch(run.stderr, /EPIPE|\n\s+at /);
    });
  }
});
