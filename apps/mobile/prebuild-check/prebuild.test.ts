// The native project a custom deployment prebuilds into, read as Gradle and Android would read
// it: identity and version, name, colours, icons and the release signing. `.ci/run` runs this
// (it regenerates apps/mobile/android, so `npm test` leaves it out).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodePng } from './pngPixels';

const project = join(__dirname, '..');
const android = join(project, 'android');
const deploy = join(mkdtempSync(join(tmpdir(), 'mirrorgate-prebuild-')), 'deploy');

const TILE = [0xaa, 0x22, 0x00];
const MARK = [0x00, 0xff, 0x66];
const hex = (rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
// Values that must never reach a file: Gradle reads them from the environment when it runs.
const SECRETS = {
  MIRRORGATE_UPLOAD_STORE_FILE: '/secret/place/upload-4f1c.jks',
  MIRRORGATE_UPLOAD_STORE_PASSWORD: 'store-pass-93b7e2',
  MIRRORGATE_UPLOAD_KEY_ALIAS: 'alias-5d0a61',
  MIRRORGATE_UPLOAD_KEY_PASSWORD: 'key-pass-c28e4f',
};

const run = (command: string, args: string[], env: Record<string, string> = {}) =>
  execFileSync(command, args, { cwd: project, env: { ...process.env, ...env }, encoding: 'utf8' });
const read = (path: string) => readFileSync(join(android, path), 'utf8');

before(() => {
  // The walk-through: init, your icon and brand, a new version (both values), then prebuild.
  const bin = join(project, '../operator/bin/mirrorgate.mjs');
  run(process.execPath, [
    bin,
    'init',
    '--dir',
    deploy,
    '--app-name',
    'Acme Casino',
    '--package',
    'com.acme.casino',
    '--prefix',
    'ACME',
    '--api',
    'https://api.acme.example',
    '--mirror',
    'https://m1.acme.example',
    '--messenger-page',
    'acme.page',
  ]);
  run(process.execPath, [
    'scripts/make-icon.mjs',
    '--out',
    join(deploy, 'icon.png'),
    '--size',
    '512',
    '--tile',
    hex(TILE),
    '--mark',
    hex(MARK),
  ]);
  const brand = JSON.parse(readFileSync(join(deploy, 'brand.json'), 'utf8'));
  writeFileSync(
    join(deploy, 'brand.json'),
    JSON.stringify({
      ...brand,
      versionName: '2.3.4',
      versionCode: 17,
      adaptiveIconBackgroundColor: '#112233',
      splashBackgroundColor: '#445566',
    }),
  );
  const settings = readFileSync(join(deploy, 'app.env'), 'utf8');
  writeFileSync(
    join(deploy, 'app.env'),
    settings.replace('VERSION_APP=1.0.0', 'VERSION_APP=2.3.4'),
  );
  run(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--clean',
    ],
    {
      MIRRORGATE_DEPLOY: deploy,
      ...SECRETS,
    },
  );
});

after(() => rmSync(join(deploy, '..'), { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('a custom brand, prebuilt', () => {
  it('names the package and version in build.gradle', () => {
    const gradle = read('app/build.gradle');
    for (const line of [
      "namespace 'com.acme.casino'",
      "applicationId 'com.acme.casino'",
      'versionCode 17',
      'versionName "2.3.4"',
    ]) {
      assert.ok(gradle.includes(line), line);
    }
    assert.ok(existsSync(join(android, 'app/src/main/java/com/acme/casino/MainActivity.kt')));
  });

  it('names the app and paints the icon background and splash', () => {
    assert.match(
      read('app/src/main/res/values/strings.xml'),
      /<string name="app_name">Acme Casino<\/string>/,
    );
    const colours = read('app/src/main/res/values/colors.xml');
    assert.match(colours, /<color name="iconBackground">#112233<\/color>/);
    assert.match(colours, /<color name="splashscreen_background">#445566<\/color>/);
    const manifest = read('app/src/main/AndroidManifest.xml');
    assert.match(manifest, /android:label="@string\/app_name"/);
    assert.match(manifest, /android:icon="@mipmap\/ic_launcher"/);
  });

  // Android's densities and the adaptive icon's 108 dp canvas.
  const densities: Array<[string, number]> = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];
  for (const [density, scale] of densities) {
    it(`draws the launcher icons from the brand's PNG (${density})`, () => {
      const foreground = decodePng(
        readFileSync(
          join(android, `app/src/main/res/mipmap-${density}/ic_launcher_foreground.webp`),
        ),
      );
      assert.deepEqual([foreground.width, foreground.height], [108 * scale, 108 * scale]);
      assert.deepEqual(foreground.rgba(1, 1), [...TILE, 255]);
      // The gate's sill runs across the lower part of the tile.
      const sill = foreground.rgba(
        Math.round(foreground.width / 2),
        Math.round(foreground.height * 0.775),
      );
      assert.deepEqual(sill, [...MARK, 255]);
      const legacy = decodePng(
        readFileSync(join(android, `app/src/main/res/mipmap-${density}/ic_launcher.webp`)),
      );
      assert.equal(legacy.width, 48 * scale);
    });
  }

  it('signs releases from the environment and writes no secret into any file', () => {
    const gradle = read('app/build.gradle');
    assert.equal(gradle.split('// @generated begin mirrorgate-release-signing').length, 2);
    assert.match(gradle, /signingConfig signingConfigs\.mirrorgateUpload/);
    for (const name of Object.keys(SECRETS)) assert.ok(gradle.includes(`'${name}'`), name);
    const leaks = filesUnder(android).flatMap((path) => {
      const text = readFileSync(path, 'latin1');
      return Object.values(SECRETS)
        .filter((value) => text.includes(value))
        .map((value) => `${path}: ${value}`);
    });
    assert.deepEqual(leaks, []);
  });
});
