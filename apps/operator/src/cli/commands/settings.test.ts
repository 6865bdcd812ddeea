import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { SETTINGS_KEYS } from '@mirrorgate/core/settings/settingsKeys';
import type { CliIo } from '../CliIo';
import { appSettingsFilePath } from '../../node/settingsFile';
import { run } from './settings';

/**
 * Collects whole lines, so a test can count them as well as match their text.
 */
function capture(): CliIo & { stdout: string[]; stderr: string[] } {
  const stdout: string[] = [];
  const stderr: string[] = [];
  return { stdout, stderr, out: (l) => stdout.push(l), err: (l) => stderr.push(l) };
}

describe('mirrorgate settings', () => {
  let dir = '';
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mirrorgate-settings-'));
    await writeFile(
      join(dir, 'good.env'),
      'export HOST=example.org\r\nURL="https://${HOST}/" # c\r\nTOKEN_KEY=k\r\nTOKEN_IV=iv\r\n',
    );
    await writeFile(join(dir, 'empty.env'), '');
    await writeFile(join(dir, 'latin1.env'), Buffer.from([0x41, 0x3d, 0xe9]));
    await writeFile(
      join(dir, 'mistakes.env'),
      [
        'CHECK_VERSION_API=127.0.0.1:8787/api/version/',
        'PREFIX_CODE=MG',
        'DOMAIN_API_PROD="https://ops.example/api/domains?token=',
        'VERSION_APP=1.0.0',
        'TOKEN_KEY=short-secret',
        'DEFAULT_SITE_URL=https://$SITE_HOST/',
        'SITE_HOST=site.example',
        'RETRY_PAGE=yes',
        'PREFIX_CODE=MG2',
        'TOKEN_IV=demo-iv-16-bytes',
      ].join('\n'),
    );
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('prints the parsed settings with the cipher keys masked', async () => {
    const io = capture();
    assert.equal(await run([join(dir, 'good.env')], io), 0);
    assert.deepEqual(JSON.parse(io.stdout.join('\n')), {
      HOST: 'example.org',
      URL: 'https://example.org/',
      TOKEN_KEY: '********',
      TOKEN_IV: '********',
    });
    assert.deepEqual(io.stderr, []);
  });

  it('shows the cipher keys when asked', async () => {
    const io = capture();
    assert.equal(await run(['--show-secrets', join(dir, 'good.env')], io), 0);
    const shown = JSON.parse(io.stdout.join('\n'));
    assert.equal(shown.TOKEN_KEY, 'k');
    assert.equal(shown.TOKEN_IV, 'iv');
  });

  // The arguments are functions because the table is built before the before hook has set dir.
  const bad: Array<[string, () => string[], RegExp]> = [
    ['a missing file', () => [join(dir, 'nope.env')], /nope\.env file not found$/],
    ['an empty file', () => [join(dir, 'empty.env')], /empty\.env file is empty$/],
    ['a file that is not UTF-8', () => [join(dir, 'latin1.env')], /not valid UTF-8/],
    ['a folder', () => [dir], /cannot be read \(EISDIR\)$/],
    ['an unknown option', () => ['--verbose'], /^unknown option --verbose; usage: /],
    ['two files', () => ['a.env', 'b.env'], /^one settings file at most/],
  ];
  for (const [name, args, message] of bad) {
    it(`rejects ${name} with one line on stderr and status 2`, async () => {
      const io = capture();
      assert.equal(await run(args(), io), 2);
      assert.equal(io.stderr.length, 1);
      assert.match(io.stderr[0]!, message);
      assert.deepEqual(io.stdout, []);
    });
  }

  it('lists every mistake after the settings, with its line, then the warnings, and exits 1', async () => {
    const io = capture();
    const file = join(dir, 'mistakes.env');
    assert.equal(await run(['--check', file], io), 1);
    const json = io.stdout.indexOf('}');
    assert.equal(JSON.parse(io.stdout.slice(0, json + 1).join('\n')).TOKEN_KEY, '********');
    assert.deepEqual(io.stdout.slice(json + 1), [
      `${file}:1: CHECK_VERSION_API is not an absolute http or https address: "127.0.0.1:8787/api/version/"`,
      `${file}:3: DOMAIN_API_PROD opens a quote that never closes, so the value keeps the quote character`,
      `${file}:5: TOKEN_KEY must be 16 bytes in UTF-8, got 12`,
      `${file}:6: DEFAULT_SITE_URL refers to $SITE_HOST, which only line 7, later, defines: it reads as empty`,
      `${file}:6: DEFAULT_SITE_URL is not an absolute http or https address: "https:///"`,
      `${file}:7: unknown key SITE_HOST`,
      `${file}:8: RETRY_PAGE is "true" or "false", not "yes": the app reads it as off`,
      `${file}:9: PREFIX_CODE is defined again: the app keeps line 2 and ignores this one`,
      `${file}: missing key MESSENGER_PAGE`,
      `${file}:10: warning: TOKEN_IV is the published demo value of .env.example: a release needs the operator's own`,
    ]);
    assert.ok(!io.stdout.join('\n').includes('short-secret'));
  });

  it("in a deployment folder, compares VERSION_APP with the brand's version name", async () => {
    const example = fileURLToPath(new URL('../../../../mobile/.env.example', import.meta.url));
    const text = readFileSync(example, 'utf8');
    const versionLine = text.split('\n').findIndex((line) => line.startsWith('VERSION_APP=')) + 1;
    const deployment = join(dir, 'deploy');
    await mkdir(deployment);
    await writeFile(join(deployment, 'app.env'), text);
    const brand = {
      name: 'Acme',
      package: 'com.acme.app',
      versionName: '1.0.0',
      versionCode: 1,
      icon: 'icon.png',
      adaptiveIconBackgroundColor: '#005F73',
      splashBackgroundColor: '#EFEBE9',
    };
    const findings = async (versionName: string) => {
      await writeFile(join(deployment, 'brand.json'), JSON.stringify({ ...brand, versionName }));
      const io = capture();
      const status = await run(['--check', join(deployment, 'app.env')], io);
      return {
        status,
        lines: io.stdout.filter((l) => !l.includes('warning:') && l.includes(': ')),
      };
    };
    assert.match(text, /^VERSION_APP=1\.0\.0$/m);
    assert.equal((await findings('1.0.0')).status, 0);
    const later = await findings('1.1.0');
    assert.equal(later.status, 1);
    assert.deepEqual(later.lines.slice(-1), [
      `${join(deployment, 'app.env')}:${versionLine}: VERSION_APP is "1.0.0" but the brand's versionName is "1.1.0" (${join(deployment, 'brand.json')}): make them the same`,
    ]);
  });

  it('knows every key the settings reference documents', () => {
    const reference = readFileSync(
      new URL('../../../../../docs/settings.md', import.meta.url),
      'utf8',
    );
    // Only the keys' own section: other tables name environment variables.
    const section = reference.split(/^## /m).find((part) => part.startsWith('Keys'));
    assert.ok(section, 'docs/settings.md has no section on the keys');
    const documented = [...section.matchAll(/^\| `([A-Z][A-Z0-9_]*)` +\|/gm)].map((m) => m[1]);
    assert.ok(documented.includes('TOKEN_KEY'), 'the settings table was not found');
    const known = new Set(SETTINGS_KEYS.map((key) => key.name));
    assert.deepEqual(
      documented.filter((key) => !known.has(key!)),
      [],
      'add these keys to packages/core/src/settings/settingsKeys.ts',
    );
  });

  it('reads exactly the documented keys from the shipped example file', async () => {
    const io = capture();
    const example = fileURLToPath(new URL('../../../../mobile/.env.example', import.meta.url));
    assert.equal(await run([example], io), 0);
    assert.deepEqual(Object.keys(JSON.parse(io.stdout.join('\n'))), [
      'CHECK_VERSION_API',
      'PREFIX_CODE',
      'DOMAIN_API_PROD',
      'VERSION_APP',
      'TOKEN_KEY',
      'TOKEN_IV',
      'DEFAULT_SITE_URL',
      'MESSENGER_PAGE',
      'WEBVIEW_DEBUGGING',
      'RETRY_PAGE',
      'RESOLVE_DURING_SPLASH',
      'SPLASH_UNTIL_READY',
    ]);
  });

  it('passes the shipped example file, which only warns that it is no release', async () => {
    const io = capture();
    const example = fileURLToPath(new URL('../../../../mobile/.env.example', import.meta.url));
    assert.equal(await run(['--check', example], io), 0);
    const findings = io.stdout.slice(io.stdout.indexOf('}') + 1);
    assert.ok(findings.length > 0);
    for (const line of findings) assert.match(line, /^[^:]+:\d+: warning: /);
    for (const key of ['TOKEN_KEY', 'TOKEN_IV']) {
      assert.ok(findings.some((line) => line.includes(`${key} is the published demo value`)));
    }
  });

  it("defaults to the app's settings file", async () => {
    // The example file is written first and alone to show the fallback; once .env exists beside
    // it, .env wins.
    await writeFile(join(dir, '.env.example'), 'A=example\n');
    assert.equal(appSettingsFilePath(dir), join(dir, '.env.example'));
    await writeFile(join(dir, '.env'), 'A=own\n');
    assert.equal(appSettingsFilePath(dir), join(dir, '.env'));
  });

  it('runs through the mirrorgate command, unknown commands refused', () => {
    const bin = fileURLToPath(new URL('../../../bin/mirrorgate.mjs', import.meta.url));
    const ok = spawnSync(process.execPath, [bin, 'settings', join(dir, 'good.env')], {
      encoding: 'utf8',
    });
    assert.equal(ok.status, 0, ok.stderr);
    assert.equal(JSON.parse(ok.stdout).HOST, 'example.org');

    const unknown = spawnSync(process.execPath, [bin, 'frobnicate'], { encoding: 'utf8' });
    assert.equal(unknown.status, 2);
    assert.match(
      unknown.stderr,
      /^unknown command "frobnicate"; usage: mirrorgate <settings\|token\|resolve\|rehearse\|list\|init>/,
    );
    assert.equal(unknown.stderr.trim().split('\n').length, 1);
  });
});
