import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { readBrand } from '@mirrorgate/core/brand/Brand';
import { checkSettings } from '@mirrorgate/core/settings/checkSettings';
import { parseSettings } from '@mirrorgate/core/settings/parseSettings';
import { parseConfig } from '../../server/config';
import type { CliIo } from '../CliIo';
import { linePrompter } from '../prompter';
import { run } from './init';

// A repository of its own that ignores the folders the tests write, wherever TMPDIR is (init
// warns of a folder that a repository around it does not ignore).
const root = mkdtempSync(join(tmpdir(), 'mirrorgate-init-'));
const git = spawnSync('git', ['init', '-q', root]).status === 0;
writeFileSync(join(root, '.gitignore'), 'deploy-*/\n');
after(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
const freshDir = () => join(root, `deploy-${++folders}`);

const OPTIONS = {
  '--app-name': 'Acme Casino',
  '--package': 'com.acme.casino',
  '--prefix': 'ACME',
  '--api': 'https://api.acme.example/',
  '--mirror': 'https://m1.acme.example',
  '--messenger-page': 'acme.page',
};
const argsOf = (options: Record<string, string>) => Object.entries(options).flat();
const FILES = ['app.env', 'brand.json', 'icon.png', 'config.json', 'secrets.env'];

function capture(prompter?: CliIo['prompter']) {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const io: CliIo = {
    out: (l) => stdout.push(l),
    err: (l) => stderr.push(l),
    ...(prompter ? { prompter } : {}),
  };
  return { io, stdout, stderr };
}

const read = (dir: string, name: string) => readFileSync(join(dir, name), 'utf8');
const settingsOf = (dir: string, name = 'app.env') => parseSettings(read(dir, name));

describe('mirrorgate init', () => {
  it('writes matching files that pass their checks, secrets for the user only', async () => {
    const dir = freshDir();
    const { io, stdout, stderr } = capture();
    assert.equal(
      await run(['--dir', dir, ...argsOf(OPTIONS), '--mirror', 'https://m2.acme.example/'], io),
      0,
    );
    assert.deepEqual(stderr, []);
    const app = settingsOf(dir);
    assert.deepEqual(Object.fromEntries([...app].filter(([k]) => !k.startsWith('TOKEN_'))), {
      CHECK_VERSION_API: 'https://api.acme.example/api/version/',
      PREFIX_CODE: 'ACME',
      DOMAIN_API_PROD: 'https://api.acme.example/api/domains?token=',
      VERSION_APP: '1.0.0',
      DEFAULT_SITE_URL: 'https://m1.acme.example/',
      MESSENGER_PAGE: 'acme.page',
      WEBVIEW_DEBUGGING: 'false',
      RETRY_PAGE: 'true',
      RESOLVE_DURING_SPLASH: 'true',
      UPDATE_PROMPT: 'false',
    });
    assert.deepEqual(checkSettings(read(dir, 'app.env')), []);

    const secrets = settingsOf(dir, 'secrets.env');
    for (const key of ['TOKEN_KEY', 'TOKEN_IV']) {
      assert.match(app.get(key)!, /^[A-Za-z0-9_-]{16}$/);
      assert.equal(secrets.get(key), app.get(key), `${key} is the same pair on both sides`);
    }
    assert.notEqual(app.get('TOKEN_KEY'), app.get('TOKEN_IV'));
    assert.match(secrets.get('STATUS_TOKEN')!, /^[A-Za-z0-9_-]{32}$/);
    // A systemd EnvironmentFile reads it as it is: comments, and NAME=value with nothing to quote.
    for (const line of read(dir, 'secrets.env').split('\n').filter(Boolean)) {
      assert.match(line, /^(# .*|[A-Z_]+=[A-Za-z0-9_-]+)$/);
    }

    const brand = readBrand(JSON.parse(read(dir, 'brand.json')));
    assert.deepEqual(brand.problems, []);
    assert.equal(brand.brand?.versionName, app.get('VERSION_APP'));
    assert.deepEqual([brand.brand?.name, brand.brand?.package], ['Acme Casino', 'com.acme.casino']);

    const config = parseConfig(read(dir, 'config.json'));
    assert.deepEqual(config.prefixes.ACME?.mirrors, [
      'https://m1.acme.example',
      'https://m2.acme.example/',
    ]);
    assert.equal(config.prefixes.ACME?.version.version_name, '1.0.0');

    const modes = FILES.map((name) => [name, (statSync(join(dir, name)).mode & 0o777).toString(8)]);
    assert.deepEqual(modes, [
      ['app.env', '600'],
      ['brand.json', '644'],
      ['icon.png', '644'],
      ['config.json', '644'],
      ['secrets.env', '600'],
    ]);
    assert.match(
      stdout.join('\n'),
      new RegExp(`mirrorgate-server --config ${dir}/config.json --env ${dir}/secrets.env`),
    );
    assert.match(stdout.join('\n'), new RegExp(`MIRRORGATE_DEPLOY=${dir} npx expo prebuild`));
  });

  it('makes a new key pair each time', async () => {
    const keys = [];
    for (let i = 0; i < 2; i++) {
      const dir = freshDir();
      assert.equal(await run(['--dir', dir, ...argsOf(OPTIONS)], capture().io), 0);
      keys.push(settingsOf(dir).get('TOKEN_KEY'));
    }
    assert.notEqual(keys[0], keys[1]);
  });

  const refusals: Array<[what: string, args: string[], lines: Array<string | RegExp>]> = [
    [
      'no options, not on a terminal',
      [],
      [
        'missing --app-name NAME: the name on the launcher',
        'missing --package ID: the Android package (application ID), such as com.example.app',
        'missing --prefix CODE: the prefix code of the version check and the access tokens',
        "missing --api URL: the operator services' public address, such as https://api.example.com",
        'missing --mirror URL: a mirror of the site (repeatable, best first)',
        'missing --messenger-page NAME: the Messenger page that chat links open (m.me/NAME)',
      ],
    ],
    [
      'an option it does not know',
      [...argsOf(OPTIONS), '--colour', 'red'],
      [/^Unknown option '--colour'.*; usage: mirrorgate init /],
    ],
    [
      'values the app or the service would refuse, one line each',
      argsOf({
        ...OPTIONS,
        '--package': 'com.acme.new',
        '--prefix': 'AC ME',
        '--api': 'https://api.acme.example/?x=1',
        '--mirror': 'https://m1.acme.example/home',
        '--messenger-page': 'acme/page',
        '--app-name': '',
      }),
      [
        '--app-name : must be 1 to 50 characters on one line',
        '--package com.acme.new: "com.acme.new": the segment "new" is a Java or Kotlin keyword',
        '--prefix AC ME: a prefix code is 1 to 64 letters, digits, "-" or "_"',
        '--api https://api.acme.example/?x=1: must be a plain address (no user, query, fragment, blanks, quotes, # or $)',
        '--mirror https://m1.acme.example/home: a mirror is an absolute http or https address: a host, a port at most and no path',
        '--messenger-page acme/page: must be letters, digits, ".", "-" or "_"',
      ],
    ],
    [
      'an address that is no address',
      argsOf({ ...OPTIONS, '--api': 'api.acme.example' }),
      ['--api api.acme.example: "api.acme.example" is not an absolute address'],
    ],
    ['an option given twice', [...argsOf(OPTIONS), '--prefix', 'OTHER'], ['--prefix: given twice']],
  ];
  for (const [what, args, lines] of refusals) {
    it(`refuses ${what} with exit status 2 and writes nothing`, async () => {
      const dir = freshDir();
      const { io, stdout, stderr } = capture();
      assert.equal(await run(['--dir', dir, ...args], io), 2);
      assert.equal(stderr.length, lines.length, stderr.join('\n'));
      lines.forEach((line, i) =>
        typeof line === 'string' ? assert.equal(stderr[i], line) : assert.match(stderr[i]!, line),
      );
      assert.deepEqual(stdout, []);
      assert.equal(existsSync(dir), false);
    });
  }

  it('overwrites nothing without --force; with it, all but an icon already there', async () => {
    const dir = freshDir();
    assert.equal(await run(['--dir', dir, ...argsOf(OPTIONS)], capture().io), 0);
    writeFileSync(join(dir, 'icon.png'), 'the operator’s own icon');
    const before = Object.fromEntries(FILES.map((name) => [name, read(dir, name)]));

    const again = capture();
    assert.equal(await run(['--dir', dir, ...argsOf(OPTIONS)], again.io), 1);
    assert.deepEqual(
      again.stderr,
      ['app.env', 'brand.json', 'config.json', 'secrets.env'].map(
        (name) => `${join(dir, name)} exists; pass --force to overwrite it`,
      ),
    );
    assert.deepEqual(Object.fromEntries(FILES.map((name) => [name, read(dir, name)])), before);

    const forced = capture();
    assert.equal(
      await run(
        ['--dir', dir, ...argsOf({ ...OPTIONS, '--prefix': 'ACME2' }), '--force'],
        forced.io,
      ),
      0,
    );
    assert.equal(settingsOf(dir).get('PREFIX_CODE'), 'ACME2');
    assert.notEqual(
      settingsOf(dir).get('TOKEN_KEY'),
      parseSettings(before['app.env']!).get('TOKEN_KEY'),
    );
    assert.equal(read(dir, 'icon.png'), 'the operator’s own icon');
    assert.ok(forced.stdout.includes(`  (${join(dir, 'icon.png')} was there already and is kept)`));
  });

  it('warns of plain-HTTP addresses, which release builds cannot reach', async () => {
    const { io, stderr } = capture();
    const args = argsOf({ ...OPTIONS, '--api': 'http://api.acme.example' });
    assert.equal(await run(['--dir', freshDir(), ...args], io), 0);
    assert.deepEqual(stderr, [
      'warning: http://api.acme.example: release builds of the app reach only https addresses (Android blocks plain HTTP)',
    ]);
  });

  it(
    'warns of a folder that the repository around it does not ignore',
    { skip: !git },
    async () => {
      const dir = join(root, 'kept-in-git');
      const { io, stderr } = capture();
      assert.equal(await run(['--dir', dir, ...argsOf(OPTIONS)], io), 0);
      assert.deepEqual(stderr, [
        `warning: ${dir} is inside a git repository and not ignored: keep its keys out of commits`,
      ]);
    },
  );

  it('writes to a folder git keeps out of the repository by default', () => {
    const repo = fileURLToPath(new URL('../../../../../', import.meta.url));
    const check = spawnSync('git', ['check-ignore', '-q', 'deploy/app.env'], { cwd: repo });
    if (check.status === 128) return; // not a git checkout
    assert.equal(check.status, 0, 'deploy/ is git-ignored');
  });
});

describe('mirrorgate init on a terminal', () => {
  /** A terminal stand-in: the answers as typed lines, and everything shown. */
  function terminal(answers: string[]) {
    const input = new PassThrough();
    const output = new PassThrough();
    let shown = '';
    output.on('data', (chunk: Buffer) => (shown += chunk.toString()));
    input.end(answers.map((line) => `${line}\n`).join(''));
    const prompter = linePrompter(input, output);
    return { prompter: () => prompter, shown: () => shown, close: () => prompter.close() };
  }

  it('asks for each missing option, again after an answer it cannot use', async () => {
    const dir = freshDir();
    const tty = terminal([
      'Acme',
      'acme',
      'com.acme.app',
      'https://m1.acme.example  https://m2.acme.example',
      'acme.page',
    ]);
    const { io, stderr } = capture(tty.prompter);
    const given = argsOf({ '--prefix': 'ACME', '--api': 'https://api.acme.example' });
    assert.equal(await run(['--dir', dir, ...given], io), 0);
    tty.close();
    assert.deepEqual(stderr, []);
    const shown = tty.shown();
    const asked = (question: string) => shown.split(`${question}: `).length - 1;
    assert.equal(asked("The app's name on the launcher"), 1);
    assert.equal(asked('Its Android package (application ID), such as com.example.app'), 2);
    assert.match(
      shown,
      / {2}"acme" needs at least two segments separated by dots, such as com\.example\.app; try again\n/,
    );
    assert.equal(asked("The site's mirrors, best first, separated by blanks"), 1);
    assert.equal(asked('The Messenger page that chat links open (m.me/NAME)'), 1);
    // What the options gave is not asked.
    assert.doesNotMatch(shown, /prefix code|public address/);
    assert.equal(JSON.parse(read(dir, 'brand.json')).package, 'com.acme.app');
    assert.deepEqual(parseConfig(read(dir, 'config.json')).prefixes.ACME?.mirrors, [
      'https://m1.acme.example',
      'https://m2.acme.example',
    ]);
  });

  it('writes nothing when the input ends before every answer', async () => {
    const dir = freshDir();
    const tty = terminal(['Acme']);
    const { io, stderr } = capture(tty.prompter);
    assert.equal(await run(['--dir', dir], io), 2);
    tty.close();
    assert.deepEqual(stderr, ['no answer for --package; nothing written']);
    assert.equal(existsSync(dir), false);
  });
});
