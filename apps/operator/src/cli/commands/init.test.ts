/*
 * Runs the init command in-process and checks its exit status, the lines it prints and the files
 * it leaves. The fixture supplies a valid set of options, which a test spreads and overrides one
 * by one, and a folder path for each run. Written files are mostly read back through the parsers
 * and checks of the core and server packages, so they are tested as their consumers see them.
 * Status 0 covers success with or without warnings, 1 means files were in the way, and 2 means bad
 * input.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBrand } from '@mirrorgate/core/brand/Brand';
import { checkSettings } from '@mirrorgate/core/settings/checkSettings';
import { parseSettings } from '@mirrorgate/core/settings/parseSettings';
import { parseConfig } from '../../server/config/config';
import {
  argsOf,
  capture,
  FILES,
  freshDir,
  git,
  OPTIONS,
  read,
  root,
  settingsOf,
} from '../init/initFixture';
import { run } from './init';

describe('mirrorgate init', () => {
  it('writes matching files that pass their checks, secrets for the user only', async () => {
    const dir = freshDir();
    const { io, stdout, stderr } = capture();
    // `--mirror` is repeatable: m2 is added after the m1 that the fixture's options already carry.
    assert.equal(
      await run(['--dir', dir, ...argsOf(OPTIONS), '--mirror', 'https://m2.acme.example/'], io),
      0,
    );
    // Warnings also go to stderr and leave the status at 0, so only an empty list shows that none
    // was given.
    assert.deepEqual(stderr, []);
    const app = settingsOf(dir);
    // The TOKEN_ values are random, so they are left out here and checked by shape below. The
    // comparison is strict: a key too many in app.env fails as well as a missing one.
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
    // This token belongs to the service alone. Its name does not start with TOKEN_, so the filter
    // above would not hide it if it turned up in app.env.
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
    // Mirrors keep their order and their spelling, with or without the final slash. The first one
    // also becomes DEFAULT_SITE_URL, where a slash is added.
    assert.deepEqual(config.prefixes.ACME?.mirrors, [
      'https://m1.acme.example',
      'https://m2.acme.example/',
    ]);
    // The version stands in three files (app.env, brand.json and this one) and has to agree in all
    // of them.
    assert.equal(config.prefixes.ACME?.version.version_name, '1.0.0');

    // The mask drops the file-type bits: a regular file's 0o100600 becomes '600'. The two files
    // that hold the token key are the ones closed to other users.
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

  it('writes a mirror address that needs quoting so that the app reads it back as given', async () => {
    const dir = freshDir();
    const { io, stderr } = capture();
    // The `$` is what needs quoting. A mirror may contain one, whereas the refusals below show
    // that `--api` may not.
    const mirror = 'https://a$b.acme.example';
    assert.equal(await run(['--dir', dir, ...argsOf({ ...OPTIONS, '--mirror': mirror })], io), 0);
    assert.deepEqual(stderr, []);
    assert.equal(settingsOf(dir).get('DEFAULT_SITE_URL'), `${mirror}/`);
    assert.deepEqual(checkSettings(read(dir, 'app.env')), []);
  });

  it('makes a new key pair each time', async () => {
    const keys = [];
    for (let i = 0; i < 2; i++) {
      // Each pass needs its own folder: a second run into the same one would stop with status 1
      // and make no key.
      const dir = freshDir();
      assert.equal(await run(['--dir', dir, ...argsOf(OPTIONS)], capture().io), 0);
      keys.push(settingsOf(dir).get('TOKEN_KEY'));
    }
    assert.notEqual(keys[0], keys[1]);
  });

  // Each row gives the test's name, the arguments after `--dir`, and the stderr lines in order. A
  // string must match exactly, while a RegExp leaves part of the wording open. Several bad values
  // in one call are all reported, not just the first.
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
      // The loop below visits only the expected lines, so the count has to be compared first or a
      // surplus line would go unnoticed.
      assert.equal(stderr.length, lines.length, stderr.join('\n'));
      lines.forEach((line, i) =>
        typeof line === 'string' ? assert.equal(stderr[i], line) : assert.match(stderr[i]!, line),
      );
      assert.deepEqual(stdout, []);
      // The folder does not exist before the run, so its absence shows that the arguments are
      // checked before anything is created.
      assert.equal(existsSync(dir), false);
    });
  }

  it('overwrites nothing without --force; with it, all but an icon already there', async () => {
    const dir = freshDir();
    assert.equal(await run(['--dir', dir, ...argsOf(OPTIONS)], capture().io), 0);
    // Recognisable text in place of the generated image shows later whether the icon was kept. It
    // is written before the snapshot, so the snapshot includes it.
    writeFileSync(join(dir, 'icon.png'), 'the operator’s own icon');
    const before = Object.fromEntries(FILES.map((name) => [name, read(dir, name)]));

    const again = capture();
    // The arguments are valid and only the folder's contents stand in the way, hence 1 and not 2.
    // The icon gets no line of its own, since even `--force` leaves it alone.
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
    // Forcing also replaces the key pair, so a copy of the former app.env no longer matches the
    // new secrets.env.
    assert.notEqual(
      settingsOf(dir).get('TOKEN_KEY'),
      parseSettings(before['app.env']!).get('TOKEN_KEY'),
    );
    assert.equal(read(dir, 'icon.png'), 'the operator’s own icon');
    assert.ok(forced.stdout.includes(`  (${join(dir, 'icon.png')} was there already and is kept)`));
  });

  // URL schemes ignore case, so the capitals must be recognised too, and the warning repeats the
  // address as it was typed.
  for (const api of ['http://api.acme.example', 'HTTP://api.acme.example']) {
    it(`warns of a plain-HTTP address (${api}), which release builds cannot reach`, async () => {
      const { io, stderr } = capture();
      const args = argsOf({ ...OPTIONS, '--api': api });
      assert.equal(await run(['--dir', freshDir(), ...args], io), 0);
      assert.deepEqual(stderr, [
        `warning: ${api}: release builds of the app reach only https addresses (Android blocks plain HTTP)`,
      ]);
    });
  }

  it(
    'warns of a folder that the repository around it does not ignore',
    { skip: !git },
    async () => {
      // Placed directly under the fixture's `root`, because the folders from `freshDir` must not
      // set off this warning: other tests expect an empty stderr there.
      const dir = join(root, 'kept-in-git');
      const { io, stderr } = capture();
      assert.equal(await run(['--dir', dir, ...argsOf(OPTIONS)], io), 0);
      assert.deepEqual(stderr, [
        `warning: ${dir} is inside a git repository and not ignored: keep its keys out of commits`,
      ]);
    },
  );

  it('writes to a folder git keeps out of the repository by default', () => {
    // Five levels up from commands/: cli, src, operator, apps, then the repository root. Moving
    // this test changes the count.
    const repo = fileURLToPath(new URL('../../../../../', import.meta.url));
    // `git check-ignore` judges the path by the ignore rules, so deploy/app.env need not exist. It
    // exits with 0 for ignored, 1 for not ignored and 128 for a fatal error.
    const check = spawnSync('git', ['check-ignore', '-q', 'deploy/app.env'], { cwd: repo });
    if (check.status === 128) return; // not a git checkout
    assert.equal(check.status, 0, 'deploy/ is git-ignored');
  });
});
