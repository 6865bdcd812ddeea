import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

export type BuildKind = 'release' | 'development' | 'preview';

/**
 * Set by the local default for the browser preview's web build, which it serves to every local
 * user and framed page: that build carries the demo settings, never a deployment's own.
 */
export const PREVIEW_BUILD_ENV = 'MIRRORGATE_PREVIEW_BUILD';

// Expo CLI commands that bundle JavaScript into an installable app. Gradle runs `export:embed`
// for every release variant (Android Studio, ./gradlew, EAS Build); `run:android --variant
// release` bundles in its own process before calling Gradle. Both set NODE_ENV to
// "production" exactly when the bundle is a release one (`--dev false`, a release variant).
const EMBEDDING_COMMANDS = ['export:embed', 'run:android'];

/**
 * Whether this evaluation of the app config is for a release build. Everything else (expo
 * start, prebuild, a debug run, `expo export` as CI's bundle check or for the web preview, and
 * Gradle's own config step, which serves every variant alike) is development.
 */
export function buildKind(
  argv: readonly string[],
  env: { readonly NODE_ENV?: string; readonly [PREVIEW_BUILD_ENV]?: string },
): BuildKind {
  if (env[PREVIEW_BUILD_ENV] === '1') return 'preview';
  const command = argv.slice(2).find((arg) => !arg.startsWith('-'));
  const embedding = command !== undefined && EMBEDDING_COMMANDS.includes(command);
  return embedding && env.NODE_ENV === 'production' ? 'release' : 'development';
}

export class ReleaseSettingsError extends Error {
  constructor(projectRoot: string) {
    super(
      `${join(projectRoot, '.env')} is missing: a release build never packages the demo ` +
        'settings of .env.example; write .env with your deployment’s values',
    );
    this.name = 'ReleaseSettingsError';
  }
}

function readIfPresent(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return null;
  }
}

/**
 * The settings file that goes into the build: .env when it exists; otherwise, for development
 * only, .env.example, which points at the local operator services. Its bytes travel as Base64
 * so that the app decodes and checks them exactly as it would a file; no file at all reaches
 * the app as "not found".
 */
export function settingsFileBase64(projectRoot: string, kind: BuildKind): string | undefined {
  const own = kind === 'preview' ? null : readIfPresent(join(projectRoot, '.env'));
  if (own) return own.toString('base64');
  if (kind === 'release') throw new ReleaseSettingsError(projectRoot);
  return readIfPresent(join(projectRoot, '.env.example'))?.toString('base64');
}

/** A release build without its own settings file stops here, with one line for the builder. */
function packagedSettings(projectRoot: string): string | undefined {
  try {
    return settingsFileBase64(projectRoot, buildKind(process.argv, process.env));
  } catch (error) {
    if (!(error instanceof ReleaseSettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

const SPLASH_BACKGROUND = '#EFEBE9';

/**
 * Package visibility for the apps the site's links go to (plugins/withLinkQueries.ts): the
 * schemes the app opens, and the apps its intent links name (messaging, social, Google Play).
 */
const LINK_QUERIES = {
  schemes: ['https', 'http', 'tel', 'mailto', 'sms', 'smsto', 'whatsapp', 'tg', 'market'],
  packages: [
    'com.whatsapp',
    'org.telegram.messenger',
    'com.facebook.orca',
    'com.facebook.katana',
    'com.instagram.android',
    'jp.naver.line.android',
    'com.zing.zalo',
    'com.android.vending',
  ],
};

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Mirrorgate',
  slug: 'mirrorgate',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  android: {
    package: 'com.mirrorgate.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#005F73' },
    // The site may ask for the camera and microphone (video calls, uploads).
    permissions: ['INTERNET', 'CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
  },
  // The browser preview's tab icon.
  web: { favicon: './assets/icon.png' },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: SPLASH_BACKGROUND, image: './assets/icon.png', imageWidth: 100 },
    ],
    'expo-screen-orientation',
    'expo-asset',
    ['./plugins/withLinkQueries', LINK_QUERIES],
  ],
  extra: {
    ...config.extra,
    settingsFileBase64: packagedSettings(projectRoot),
  },
});
