import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The settings file that goes into the build: .env when it exists, else .env.example, which
 * points at the local operator services. Its bytes travel as Base64 so that the app decodes
 * and checks them exactly as it would a file; no file at all reaches the app as "not found".
 */
function settingsFileBase64(projectRoot: string): string | undefined {
  for (const name of ['.env', '.env.example']) {
    try {
      return readFileSync(join(projectRoot, name)).toString('base64');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return undefined;
}

const SPLASH_BACKGROUND = '#EFEBE9';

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
  ],
  extra: {
    ...config.extra,
    settingsFileBase64: settingsFileBase64(projectRoot),
  },
});
