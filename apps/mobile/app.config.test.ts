// The app config as Expo CLI evaluates it, in separate processes: the config loader, the
// release bundling that Gradle runs, and the deployment folder they are pointed at.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACME_SETTINGS_LINES } from './test/acmeSettings';

/**
 * Resolved from the installed expo package, so the tests run the CLI this project depends on and
 * not one found on PATH.
 */
const expoCli = require.resolve('expo/bin/cli');
const GOOD = `${ACME_SETTINGS_LINES.join('\n')}\n`;
/**
 * versionName equals the VERSION_APP in GOOD; a release build compares the two and stops when they
 * differ.
 */
const BRAND = {
  name: 'Acme Casino',
  package: 'com.acme.casino',
  versionName: '2.1.0',
  versionCode: 21,
  icon: 'icon.png',
  adaptiveIconBackgroundColor: '#112233',
  splashBackgroundColor: '#445566',
  easProjectId: '0f3c6a2e-7b1d-4c5e-9a8f-112233445566',
};

/**
 * A fresh folder per test, holding the brand and its icon but no app.env; each test writes the
 * settings file it needs, or leaves it out.
 */
let deploy = '';
beforeEach(() => {
  deploy = mkdtempSync(join(tmpdir(), 'mirrorgate-appconfig-'));
  writeFileSync(join(deploy, 'brand.json'), JSON.stringify(BRAND));
  copyFileSync(join(__dirname, 'assets/icon.png'), join(deploy, 'icon.png'));
});
afterEach(() => rmSync(deploy, { recursive: true, force: true }));

/** Expo CLI in the app's project, without Jest's NODE_ENV: Expo CLI sets it itself. */
function expo(args: string[], env: Record<string, string> = {}) {
  // Names given here are kept off the unset list: `env -u` takes effect after spawnSync hands over
  // the environment, so it would remove the test's own values too.
  const given = { MIRRORGATE_DEPLOY: deploy, ...env };
  // None of the builder's own deployment variables, but the test's.
  const unset = Object.keys(process.env).filter(
    (name) => name.startsWith('MIRRORGATE_') && !(name in given),
  );
  return spawnSync(
    'env',
    [...['NODE_ENV', ...unset].flatMap((name) => ['-u', name]), process.execPath, expoCli, ...args],
    {
      cwd: __dirname,
      encoding: 'utf8',
      env: { ...process.env, MIRRORGATE_DEPLOY: deploy, ...env },
    },
  );
}

/** The bundling a release variant's Gradle build runs. */
const releaseBundle = () =>
  expo([
    'export:embed',
    '--platform',
    'android',
    '--dev',
    'false',
    '--bundle-output',
    join(deploy, 'out.bundle'),
  ]);

describe('app.config.ts', () => {
  it("takes the deployment folder's brand and settings file", () => {
    writeFileSync(join(deploy, 'app.env'), GOOD);
    const run = expo(['config', '--type', 'public', '--json']);
    expect(run.status).toBe(0);
    const config = JSON.parse(run.stdout);
    expect(config).toMatchObject({
      name: 'Acme Casino',
      version: '2.1.0',
      android: {
        package: 'com.acme.casino',
        versionCode: 21,
        adaptiveIcon: { backgroundColor: '#112233' },
      },
      extra: {
        settingsFileBase64: Buffer.from(GOOD).toString('base64'),
        eas: { projectId: BRAND.easProjectId },
      },
    });
    expect(config.icon).toMatch(/^\.\/.*\/icon\.png$/);
    // The config holds the icon relative to the project, so joining it to this folder must lead
    // back to the absolute path in the temporary folder.
    expect(join(__dirname, config.icon)).toBe(join(deploy, 'icon.png'));
    expect(config.plugins[0]).toEqual([
      'expo-splash-screen',
      { backgroundColor: '#445566', image: config.icon, imageWidth: 100 },
    ]);
  });

  it('stops a release with one line per problem of its settings file, and status 1', () => {
    writeFileSync(
      join(deploy, 'app.env'),
      GOOD.replace('VERSION_APP=2.1.0', 'VERSION_APP=2.0.0').replace(
        'PREFIX_CODE=ACME',
        'PREFIX_CODE=',
      ),
    );
    const run = releaseBundle();
    expect(run.status).toBe(1);
    // trimEnd drops the newline after the message, which would otherwise add an empty last entry.
    // The whole of stderr is compared, so any extra output from the CLI fails this too.
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `${deploy}/app.env:2: PREFIX_CODE is empty`,
      `${deploy}/app.env: VERSION_APP is "2.0.0" but the brand's versionName is "2.1.0" (${deploy}/brand.json): make them the same`,
    ]);
  });

  it('stops any build, with one line, when the folder lacks its settings file', () => {
    // `config` is no bundling command, so this evaluates as a development build; a named
    // deployment folder must hold app.env even then.
    const run = expo(['config', '--json']);
    expect(run.status).toBe(1);
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `${deploy}/app.env is missing: the deployment folder has no settings file`,
    ]);
  });
});
