import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { parseStamp } from '../../server/tokens/checkAccessToken';
import type { CliIo } from '../CliIo';
import { run } from './token';

function capture(): CliIo & { stdout: string[]; stderr: string[] } {
  const stdout: string[] = [];
  const stderr: string[] = [];
  return { stdout, stderr, out: (l) => stdout.push(l), err: (l) => stderr.push(l) };
}

/**
 * Both values are 16 ASCII characters and so 16 bytes, the length the command demands of
 * TOKEN_KEY.
 */
const KEYS = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const cipher = new TokenCipher(new FakeSettings(KEYS));

describe('mirrorgate token', () => {
  let dir = '';
  let env = '';
  const file = (name: string) => join(dir, name);
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mirrorgate-token-'));
    env = file('app.env');
    await writeFile(
      env,
      [
        'PREFIX_CODE=MGDEMO',
        'DOMAIN_API_PROD=http://127.0.0.1:8787/api/domains?token=',
        `TOKEN_KEY=${KEYS.TOKEN_KEY}`,
        `TOKEN_IV=${KEYS.TOKEN_IV}`,
      ].join('\n'),
    );
    // A key of 5 bytes beside a good IV, so the error can only be about the key.
    await writeFile(file('short-key.env'), 'TOKEN_KEY=short\nTOKEN_IV=demo-iv-16-bytes\n');
    await writeFile(
      file('no-prefix.env'),
      `TOKEN_KEY=${KEYS.TOKEN_KEY}\nTOKEN_IV=${KEYS.TOKEN_IV}\n`,
    );
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('encrypts and decrypts with the file’s key, non-ASCII included', async () => {
    for (const text of ['pc:MGDEMO winid:7', 'Grüße 🙂', '-starts-with-dash']) {
      const enc = capture();
      // The "--" ends the options; without it the text that starts with a dash would be read as
      // one.
      assert.equal(await run(['encrypt', '--env', env, '--', text], enc), 0);
      // Comparing whole tokens works because the key and IV are fixed: the same text gives the
      // same token each time.
      assert.deepEqual(enc.stdout, [cipher.encrypt(text)]);
      const dec = capture();
      assert.equal(await run(['decrypt', enc.stdout[0]!, '--env', env], dec), 0);
      assert.deepEqual(dec.stdout, [text]);
      const fromUrl = capture();
      // A token copied out of an address has "+", "/" and "=" percent-encoded; decrypt must accept
      // that form as well as the plain one.
      const encoded = encodeURIComponent(enc.stdout[0]!);
      assert.equal(await run(['decrypt', encoded, '--env', env], fromUrl), 0);
      assert.deepEqual(fromUrl.stdout, [text]);
    }
  });

  it('makes a fresh access token as the app sends it', async () => {
    const io = capture();
    const before = Date.now();
    assert.equal(await run(['make', '--env', env], io), 0);
    const token = io.stdout[0]!;
    // Raw "+", "/" and "=" must not appear, only their escapes, so the token can go into a query
    // string unchanged.
    assert.match(token, /^(?:[A-Za-z0-9]|%2B|%2F|%3D)+$/);
    const plain = cipher.decrypt(decodeURIComponent(token));
    assert.match(plain, /^MGDEMO\d{14}$/);
    // The first 6 characters are the prefix MGDEMO; the 14 digits after it are the time stamp.
    const at = parseStamp(plain.slice(6))!;
    // The stamp holds whole seconds, so the lower bound is rounded down too: a start at 5678 ms is
    // compared as 5000. Without that, a token made within the same second would seem too old.
    assert.ok(at >= Math.floor(before / 1000) * 1000 && at <= Date.now(), plain);
  });

  it('makes the whole domain-list address with --url', async () => {
    const io = capture();
    assert.equal(await run(['make', '--url', '--env', env], io), 0);
    assert.match(io.stdout[0]!, /^http:\/\/127\.0\.0\.1:8787\/api\/domains\?token=[A-Za-z0-9%]+$/);
  });

  // Functions again, since file and env depend on the directory made in the before hook. The
  // padding case changes the first character of a good token, which keeps its length and alphabet
  // valid, so only the decrypted padding can be wrong. The length case is proper Base64 but does
  // not decode to whole 16-byte blocks.
  const bad: Array<[what: string, args: () => string[], message: RegExp]> = [
    ['no action', () => [], /no action given/],
    ['an unknown action', () => ['sign', 'x'], /unknown action "sign"/],
    ['encrypt without text', () => ['encrypt', '--env', env], /exactly one text/],
    ['make with a text', () => ['make', 'x', '--env', env], /make takes no text/],
    ['an unknown option', () => ['make', '--verbose'], /unknown option --verbose/],
    ['--env without a file', () => ['make', '--env'], /--env needs a file/],
    ['bad Base64', () => ['decrypt', 'not*base64', '--env', env], /not Base64/],
    ['a bad percent escape', () => ['decrypt', 'AAAA%3', '--env', env], /percent-encoded/],
    [
      'a bad length',
      () => ['decrypt', 'AAAAAAAAAAAAAAAAAAAAAAAA', '--env', env],
      /not a whole number/,
    ],
    [
      'bad padding',
      () => [
        'decrypt',
        cipher.encrypt('x').replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        '--env',
        env,
      ],
      /padding/,
    ],
    ['a missing settings file', () => ['make', '--env', file('nope.env')], /not found/],
    [
      'a short key',
      () => ['encrypt', 'x', '--env', file('short-key.env')],
      /TOKEN_KEY must be 16 bytes/,
    ],
    [
      'no PREFIX_CODE',
      () => ['make', '--env', file('no-prefix.env')],
      /no-prefix\.env: missing key PREFIX_CODE$/,
    ],
  ];
  for (const [what, args, message] of bad) {
    it(`prints one line and exits 2 on ${what}`, async () => {
      const io = capture();
      assert.equal(await run(args(), io), 2);
      assert.deepEqual(io.stdout, []);
      assert.equal(io.stderr.length, 1);
      assert.match(io.stderr[0]!, message);
      // Messages may name TOKEN_KEY but must not contain its value.
      assert.ok(!io.stderr[0]!.includes(KEYS.TOKEN_KEY));
    });
  }
});
