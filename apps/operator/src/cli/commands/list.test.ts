/*
 * Drives the list command in this process, through key creation, signing, serial bookkeeping and
 * verification, using real files in one temporary folder. The tests build on each other and must
 * run in order: the first makes the key pair and records the public key, a later one writes
 * list.jws, and those after it read both. Most assertions go by the exit status and by which of
 * the two output channels a line went to. A table of bad command lines closes the suite, one test
 * for each.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { skipWithoutTool } from '@mirrorgate/core/testing/requiredTool';
import type { CliIo } from '../CliIo';
import { run } from './list';

type Ran = { status: number; out: string[]; err: string[] };

/**
 * Collects the two channels line by line, apart from each other. An error the command does not
 * turn into a status rejects here and fails the test.
 */
async function list(...args: string[]): Promise<Ran> {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = { out: (line) => out.push(line), err: (line) => err.push(line) };
  return { status: await run(args, io), out, err };
}

/**
 * The second mirror ends in a slash on purpose: verification must list it exactly as written here.
 */
const CONFIG = {
  prefixes: {
    MGDEMO: {
      version: { app_file: 'a.apk', file_path: 'https://dl.example/a.apk' },
      mirrors: ['https://m1.example', 'https://m2.example/'],
    },
  },
};

describe('mirrorgate list', () => {
  let dir = '';
  // Filled in by the keygen test; run on its own, a test that verifies would pass an empty key.
  let publicKey = '';
  const at = (name: string) => path.join(dir, name);
  const keyFile = () => at('keys/list-signing-key.pem');

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mg-list-'));
    await writeFile(at('config.json'), JSON.stringify(CONFIG));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('keygen: the private key for its owner only, the public key on stdout; never twice', async () => {
    const made = await list('keygen', '--out', at('keys'));
    assert.equal(made.status, 0, made.err.join('\n'));
    assert.equal(made.out.length, 1);
    publicKey = made.out[0]!;
    // An Ed25519 public key is 32 bytes: 256 bits at 6 bits a character make 43 Base64url
    // characters without padding.
    assert.match(publicKey, /^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for anyone else.
    assert.equal((await stat(keyFile())).mode & 0o777, 0o600);
    assert.equal((await readFile(at('keys/list-signing-key.pub'), 'utf8')).trim(), publicKey);
    const pem = await readFile(keyFile(), 'utf8');

    // A second keygen into the same folder must fail and leave the key byte for byte, since
    // replacing it would lose the key that earlier lists were signed with.
    const again = await list('keygen', '--out', at('keys'));
    assert.equal(again.status, 1);
    assert.match(again.err[0]!, /exists; it is left as it is$/);
    assert.equal(await readFile(keyFile(), 'utf8'), pem);
  });

  test('keygen inside a repository that does not ignore the key warns', async () => {
    const repo = at('repo');
    assert.equal(spawnSync('git', ['init', '-q', repo]).status, 0, 'git init');
    // One repository serves both cases: keys/ is not covered by this rule, ignored/ is.
    await writeFile(path.join(repo, '.gitignore'), 'ignored/\n');
    const kept = await list('keygen', '--out', path.join(repo, 'keys'));
    assert.equal(kept.status, 0);
    // The warning is the second line on stderr. Keygen writes one line there in any case, so the
    // ignored folder below is expected to give exactly one.
    assert.equal(
      kept.err[1],
      `warning: ${path.join(repo, 'keys', 'list-signing-key.pem')} is inside a git repository and not ignored: keep it out of commits`,
    );
    const ignored = await list('keygen', '--out', path.join(repo, 'ignored'));
    assert.equal(ignored.err.length, 1, ignored.err.join('\n'));
  });

  test("the repository's own .gitignore keeps list keys out", (t) => {
    // Five levels up from this folder: commands, cli, src, operator and apps are left in turn,
    // which ends at the repository root.
    const repo = fileURLToPath(new URL('../../../../../', import.meta.url));
    const check = spawnSync(
      'git',
      ['check-ignore', 'keys/list-signing-key.pem', 'apps/operator/release.pem'],
      {
        cwd: repo,
        encoding: 'utf8',
      },
    );
    // A source tree outside git (an unpacked archive) has no .gitignore to ask; CI runs in a clone.
    const skip = skipWithoutTool(check.status !== 128, 'not a git checkout');
    if (skip) return t.skip(skip);
    // git check-ignore prints back just the paths that are ignored, so both must return, in the
    // order given.
    assert.deepEqual(check.stdout.trim().split('\n'), [
      'keys/list-signing-key.pem',
      'apps/operator/release.pem',
    ]);
  });

  test('sign, then verify: the same mirrors keep their serial, new ones get a higher one', async () => {
    const signed = await list(
      'sign',
      '--key',
      keyFile(),
      '--prefix',
      'MGDEMO',
      '--config',
      at('config.json'),
      '--out',
      at('list.jws'),
    );
    assert.equal(signed.status, 0, signed.err.join('\n'));
    // With --out the summary line goes to stdout. Without it stdout carries the JWS, and the
    // summary is read from stderr, as in the two signings further down.
    const serial = Number(/serial (\d+)/.exec(signed.out[0]!)![1]);
    // A first serial is no lower than the Unix time in seconds; the 5 allow for the time the
    // signing took.
    assert.ok(serial >= Math.floor(Date.now() / 1000) - 5);

    const checked = await list(
      'verify',
      '--public-key',
      publicKey,
      '--prefix',
      'MGDEMO',
      at('list.jws'),
    );
    assert.equal(checked.status, 0, checked.out.join('\n'));
    // No --expires was given, so the 7 days are the command's default.
    assert.match(
      checked.out[0]!,
      new RegExp(
        `valid: prefix MGDEMO, signed by ${publicKey}, serial ${serial}, expires \\S+Z \\(in 7 days\\)$`,
      ),
    );
    assert.deepEqual(checked.out.slice(1), ['  https://m1.example', '  https://m2.example/']);

    // The same mirrors named on the command line, to stdout, for 12 hours.
    const same = await list(
      'sign',
      '--key',
      keyFile(),
      '--prefix',
      'MGDEMO',
      '--expires',
      '12h',
      '--mirror',
      'https://m1.example',
      '--mirror',
      'https://m2.example/',
    );
    assert.equal(same.status, 0);
    assert.match(same.err[0]!, new RegExp(`serial ${serial}, `));
    // A different mirror set for the same prefix takes the next serial, while the signing before
    // it kept its serial although its expiry differed.
    const other = await list(
      'sign',
      '--key',
      keyFile(),
      '--prefix',
      'MGDEMO',
      '--mirror',
      'https://m3.example',
    );
    assert.match(other.err[0]!, new RegExp(`serial ${serial + 1}, `));
  });

  test('the file is the compact JWS alone; one with a line end after it counts too', async () => {
    const file = await readFile(at('list.jws'), 'utf8');
    // Header, payload and signature with nothing around them. An Ed25519 signature is 64 bytes,
    // and 512 bits at 6 a character make 86 characters.
    assert.match(file, /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{86}$/);
    for (const ending of ['\n', '\r\n']) {
      await writeFile(at('ended.jws'), file + ending);
      const ran = await list('verify', '--public-key', publicKey, at('ended.jws'));
      assert.equal(ran.status, 0, ran.out.join('\n'));
    }
  });

  test('a serial given by hand goes on record; a lower one only with --force', async () => {
    // Signs without --out, so the serial is looked for on stderr; it is null when no serial was
    // announced. The prefix HAND is used in this test alone, which keeps its serials apart from
    // those of MGDEMO.
    const signAt = async (mirror: string, ...more: string[]) => {
      const ran = await list(
        'sign',
        '--key',
        keyFile(),
        '--prefix',
        'HAND',
        '--mirror',
        mirror,
        ...more,
      );
      const serial = /serial (\d+)/.exec(ran.err.join('\n'));
      return { ...ran, serial: serial === null ? null : Number(serial[1]) };
    };
    // More than eleven days ahead of the clock, so a serial taken from the time could not be
    // mistaken for one taken from the record.
    const high = Math.floor(Date.now() / 1000) + 1_000_000;
    assert.equal((await signAt('https://h1.example', '--serial', String(high))).serial, high);
    // What the service (or a later sign) answers for the same mirrors, and for new ones.
    assert.equal((await signAt('https://h1.example')).serial, high);
    assert.equal((await signAt('https://h2.example')).serial, high + 1);

    // The record stands at high + 1 after the h2 signing, so high - 5 is six too low. The refusal
    // must leave stdout empty, or a script could store a list that was never meant to go out.
    const lower = await signAt('https://h3.example', '--serial', String(high - 5));
    assert.equal(lower.status, 2);
    assert.match(
      lower.err[0]!,
      new RegExp(`serial ${high - 5} is lower than ${high + 1}, the one on record for HAND`),
    );
    assert.match(lower.err[0]!, /--force signs it anyway/);
    assert.deepEqual(lower.out, []);

    // Forcing signs with high - 5 but leaves the record at high + 1; the next signing without
    // --serial therefore gets high + 2, not high - 4.
    const forced = await signAt('https://h3.example', '--serial', String(high - 5), '--force');
    assert.equal(forced.status, 0, forced.err.join('\n'));
    assert.equal(forced.serial, high - 5);
    assert.match(forced.err[0]!, /below the serial on record, which stays/);
    // The record still holds the highest: the mirrors signed just now get a higher one.
    assert.equal((await signAt('https://h3.example')).serial, high + 2);
  });

  test("with --config, the record is the service's: in its listSigning.stateDir when it names one", async () => {
    const state = at('state');
    await mkdir(state);
    // The stateDir is relative and is looked up from the folder of the configuration file, not
    // from the working directory.
    await writeFile(
      at('stateful.json'),
      JSON.stringify({ ...CONFIG, listSigning: { keyFile: keyFile(), stateDir: 'state' } }),
    );
    // An offset unlike the one in the test before, so that finding this number in a record can
    // only come from this signing.
    const high = Math.floor(Date.now() / 1000) + 2_000_000;
    const args = [
      'sign',
      '--key',
      keyFile(),
      '--prefix',
      'MGDEMO',
      '--config',
      at('stateful.json'),
    ];
    const ran = await list(...args, '--serial', String(high));
    assert.equal(ran.status, 0, ran.err.join('\n'));
    // The record is named after the key file, with .serials.json added, in whichever folder holds
    // it.
    const record = await readFile(path.join(state, 'list-signing-key.pem.serials.json'), 'utf8');
    assert.match(record, new RegExp(String(high)));
    // The record beside the key knows nothing of it.
    const beside = await readFile(`${keyFile()}.serials.json`, 'utf8').catch(() => '');
    // A record that does not exist reads as empty text and passes as well; what matters is that
    // this serial is not in it.
    assert.doesNotMatch(beside, new RegExp(String(high)));
  });

  test('verify says how long a list has left in its largest unit', async () => {
    await list(
      'sign',
      '--key',
      keyFile(),
      '--prefix',
      'MGDEMO',
      '--expires',
      '1h',
      '--mirror',
      'https://m1.example',
      '--out',
      at('hour.jws'),
    );
    const ran = await list('verify', '--public-key', publicKey, at('hour.jws'));
    // Exactly one hour is said in hours and in the singular, not as 60 minutes or "1 hours".
    assert.match(ran.out[0]!, /\(in 1 hour\)$/);
  });

  test('verify refuses a wrong key, another prefix, a changed file', async () => {
    const other = (await list('keygen', '--out', at('other'))).out[0]!;
    const file = await readFile(at('list.jws'), 'utf8');
    // Alters one character after a dot: an A becomes B, anything else becomes A. The text
    // therefore always differs, yet stays within the Base64url alphabet.
    await writeFile(
      at('changed.jws'),
      file.replace(/\.[A-Za-z]/, (m) => (m[1] === 'A' ? '.B' : '.A')),
    );
    const refusals: Array<[string[], RegExp]> = [
      [['--public-key', other, at('list.jws')], /invalid: signed by a key not in DOMAIN_LIST_KEYS/],
      [
        ['--public-key', publicKey, '--prefix', 'OTHER', at('list.jws')],
        /invalid: signed for prefix MGDEMO, not OTHER/,
      ],
      [['--public-key', publicKey, at('changed.jws')], /invalid: /],
    ];
    // A list that fails verification gives status 1 with the reason on stdout; status 2 and stderr
    // are kept for a command that could not be understood.
    for (const [args, reason] of refusals) {
      const ran = await list('verify', ...args);
      assert.equal(ran.status, 1, args.join(' '));
      assert.match(ran.out[0]!, reason);
    }
  });

  // The files k.pem and f are not created here. The messages expected for the mirror path, the
  // duration and the public key show that those are checked before any file is opened.
  const usageCases: Array<[string[], RegExp]> = [
    [[], /no action given/],
    [['rotate'], /unknown action "rotate"/],
    [['keygen'], /--out DIR is needed/],
    [['sign', '--key', 'k.pem', '--prefix', 'MGDEMO'], /--config FILE or --mirror URL/],
    [
      ['sign', '--key', 'k.pem', '--prefix', 'MGDEMO', '--mirror', 'https://m.example/path'],
      /no path/,
    ],
    [
      ['sign', '--key', 'nowhere.pem', '--prefix', 'MGDEMO', '--mirror', 'https://m.example'],
      /cannot read the list signing key/,
    ],
    [
      [
        'sign',
        '--key',
        'k.pem',
        '--prefix',
        'MGDEMO',
        '--expires',
        '7w',
        '--mirror',
        'https://m.example',
      ],
      /not a duration/,
    ],
    [['verify', '--public-key', 'nokey', 'f'], /not an Ed25519 public key: nokey/],
    [
      ['verify', '--public-key', '7P_______________________________________38', 'f'],
      /not a usable key \(a point of small order, which no private key has\): 7P_/,
    ],
    [['verify', '--public-kee', 'x', 'f'], /Unknown option '--public-kee'/],
  ];
  for (const [args, message] of usageCases) {
    test(`bad input: ${args.join(' ') || '(nothing)'} → 2`, async () => {
      const ran = await list(...args);
      assert.equal(ran.status, 2);
      assert.match(ran.err.join('\n'), message);
    });
  }
});
