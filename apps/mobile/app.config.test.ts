import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildKind, ReleaseSettingsError, settingsFileBase64, type BuildKind } from './app.config';

const CLI = ['node', '/repo/node_modules/expo/bin/cli'];

describe('buildKind', () => {
  // What Expo CLI and Gradle actually run, with the NODE_ENV Expo CLI sets for each.
  const cases: Array<[string, string[], string | undefined, BuildKind]> = [
    [
      'Gradle bundling a release variant',
      [...CLI, 'export:embed', '--platform', 'android', '--dev', 'false'],
      'production',
      'release',
    ],
    [
      'Gradle bundling a debuggable variant',
      [...CLI, 'export:embed', '--platform', 'android', '--dev', 'true'],
      'development',
      'development',
    ],
    [
      'expo run:android --variant release',
      [...CLI, 'run:android', '--variant', 'release'],
      'production',
      'release',
    ],
    ['expo run:android (debug)', [...CLI, 'run:android'], 'development', 'development'],
    [
      'CI bundle check: expo export',
      [...CLI, 'export', '--platform', 'android'],
      'production',
      'development',
    ],
    ['expo prebuild', [...CLI, 'prebuild', '--platform', 'android'], 'development', 'development'],
    ['expo start --no-dev', [...CLI, 'start', '--no-dev'], 'production', 'development'],
    [
      "Gradle's config step, shared by every variant",
      ['node', '/repo/node_modules/expo-constants/scripts/getAppConfig.js', '/app', '/out'],
      'production',
      'development',
    ],
    ['Jest', ['node', '/repo/node_modules/.bin/jest'], 'test', 'development'],
  ];
  it.each(cases)('%s', (_name, argv, nodeEnv, want) => {
    expect(buildKind(argv, { NODE_ENV: nodeEnv })).toBe(want);
  });

  it("is the preview's when the local default builds it", () => {
    const argv = [...CLI, 'export', '--platform', 'web'];
    expect(buildKind(argv, { NODE_ENV: 'production', MIRRORGATE_PREVIEW_BUILD: '1' })).toBe(
      'preview',
    );
  });
});

describe('the packaged settings file', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirrorgate-config-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const decoded = (kind: BuildKind) => {
    const base64 = settingsFileBase64(dir, kind);
    return base64 === undefined ? undefined : Buffer.from(base64, 'base64').toString('utf8');
  };

  it('is .env whenever it exists, in every kind of build', () => {
    writeFileSync(join(dir, '.env'), 'PREFIX_CODE=OWN\n');
    writeFileSync(join(dir, '.env.example'), 'PREFIX_CODE=MGDEMO\n');
    expect(decoded('release')).toBe('PREFIX_CODE=OWN\n');
    expect(decoded('development')).toBe('PREFIX_CODE=OWN\n');
  });

  it("is .env.example in the preview's build, served to every local user, even beside .env", () => {
    writeFileSync(join(dir, '.env'), 'TOKEN_KEY=real-key-16bytes\n');
    writeFileSync(join(dir, '.env.example'), 'PREFIX_CODE=MGDEMO\n');
    expect(decoded('preview')).toBe('PREFIX_CODE=MGDEMO\n');
  });

  it('falls back to .env.example in development, and to nothing when neither exists', () => {
    expect(decoded('development')).toBeUndefined();
    writeFileSync(join(dir, '.env.example'), 'PREFIX_CODE=MGDEMO\n');
    expect(decoded('development')).toBe('PREFIX_CODE=MGDEMO\n');
  });

  it('refuses the demo file in a release build, naming the missing file', () => {
    writeFileSync(join(dir, '.env.example'), 'PREFIX_CODE=MGDEMO\n');
    expect(() => decoded('release')).toThrow(ReleaseSettingsError);
    expect(() => decoded('release')).toThrow(`${join(dir, '.env')} is missing`);
  });

  it('stops the release bundling Gradle runs, with one line and status 1', () => {
    // A copy of the app's project without .env, bundled the way Gradle bundles a release.
    for (const name of ['app.config.ts', 'package.json', 'index.ts', '.env.example']) {
      copyFileSync(join(__dirname, name), join(dir, name));
    }
    const expoCli = require.resolve('expo/bin/cli');
    // Without Jest's NODE_ENV=test, as Gradle runs it: Expo CLI sets NODE_ENV itself.
    const run = spawnSync(
      'env',
      [
        '-u',
        'NODE_ENV',
        process.execPath,
        expoCli,
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--bundle-output',
        join(dir, 'out', 'index.android.bundle'),
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    expect(run.status).toBe(1);
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `${join(dir, '.env')} is missing: a release build never packages the demo settings of .env.example; write .env with your deployment’s values`,
    ]);
  });
});
