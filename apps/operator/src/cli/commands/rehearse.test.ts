/*
 * Makes a deployment folder with the real init command and rehearses it on loopback, reading the
 * result from the printed lines. One run takes the folder almost as init wrote it, one adds list
 * signing to its configuration, and one is given a folder without a deployment. Nothing is
 * replaced by a mock, so a change in what init writes can fail these tests too.
 */
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { argsOf, capture, freshDir, OPTIONS } from '../init/initFixture';
import { run as init } from './init';
import { run as rehearse } from './rehearse';

/**
 * Resolves to the folder of a fresh deployment with two mirrors, one of them on a port of its own.
 * Each caller gets a separate folder and may change its files.
 */
async function deployment(): Promise<string> {
  const dir = freshDir();
  const made = capture();
  const options = { ...OPTIONS, '--mirror': 'https://m1.acme.example' };
  // An options object holds one value per name, so the second --mirror is added to the argument
  // list by hand.
  const args = [...argsOf(options), '--mirror', 'https://m2.acme.example:8443'];
  assert.equal(await init(['--dir', dir, ...args], made.io), 0, made.stderr.join('\n'));
  // Its secrets are not needed: the rehearsal brings throw-away ones.
  rmSync(join(dir, 'secrets.env'));
  return dir;
}

describe('mirrorgate rehearse', () => {
  test("a deployment from init resolves on loopback under its mirrors' own names", async () => {
    const dir = await deployment();
    const { io, stdout, stderr } = capture();
    // Status 0 already means that the site would open and that a mirror was stored; the lines
    // checked below say which one and how it was reached.
    assert.equal(await rehearse(['--dir', dir], io), 0, [...stdout, ...stderr].join('\n'));
    // The title and the address of the operator services take the first two lines, so the mirrors
    // start at index 2, in the order they were given to init.
    assert.match(stdout[2]!, /^ {2}https:\/\/m1\.acme\.example {2}stands in at 127\.0\.0\.1:\d+$/);
    assert.match(
      stdout[3]!,
      /^ {2}https:\/\/m2\.acme\.example:8443 {2}stands in at 127\.0\.0\.1:\d+$/,
    );
    assert.ok(stdout.includes('redirect: yes: the site screen would open on selectedURL'));
    assert.ok(stdout.includes('stored in this run: https://m1.acme.example'));
    // The probe and the health check went to the mirror's name, over TLS checked for it.
    assert.ok(stdout.some((line) => /^ {2}Get https:\/\/m1\.acme\.example\/ -> 200 /.test(line)));
    assert.ok(
      stdout.some((line) =>
        /^ {2}GET https:\/\/m1\.acme\.example\/healthcheck\/access -> 200 /.test(line),
      ),
    );
    assert.deepEqual(stderr, []);
  });

  test('with list signing, the lists are signed with a throw-away key the app is given', async () => {
    const dir = await deployment();
    const config = JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));
    // No file of this name is put in the folder, so the run can succeed only if the rehearsal does
    // not depend on the configured key.
    writeFileSync(
      join(dir, 'config.json'),
      JSON.stringify({ ...config, listSigning: { keyFile: 'nowhere.pem' } }),
    );
    // The deployment's own public key: the rehearsal puts its throw-away one in its place.
    writeFileSync(
      join(dir, 'app.env'),
      `${readFileSync(join(dir, 'app.env'), 'utf8')}DOMAIN_LIST_KEYS=${'A'.repeat(42)}E\n`,
    );
    const { io, stdout, stderr } = capture();
    assert.equal(await rehearse(['--dir', dir], io), 0, [...stdout, ...stderr].join('\n'));
    assert.ok(
      stdout.some((line) => /^list: .*: signed by [A-Za-z0-9_-]{43}, serial \d+/.test(line)),
      stdout.join('\n'),
    );
  });

  test('a folder that is no deployment: one line, status 2', async () => {
    const { io, stderr } = capture();
    // The missing configuration must be reported as bad input, not thrown, and before any line of
    // a trace.
    assert.equal(await rehearse(['--dir', freshDir()], io), 2);
    assert.equal(stderr.length, 1);
    assert.match(stderr[0]!, /^mirrorgate rehearse: .*config\.json/);
  });
});
