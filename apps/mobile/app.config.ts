import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';
import type * as Build from './config/build';

// The build's checks are the shared core's (TypeScript modules), which Expo's own config
// loader cannot compile; tsx does, for this one call.
const { deploymentOrExit } = tsxRequire('./config/build.ts', __filename) as typeof Build;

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

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // The deployment's brand and settings file (config/deployment.ts says where they come from).
  const { brand, settingsFileBase64 } = deploymentOrExit(projectRoot);
  return {
    ...config,
    name: brand.name,
    slug: 'mirrorgate',
    ...(brand.owner === undefined ? {} : { owner: brand.owner }),
    version: brand.versionName,
    orientation: 'default',
    icon: brand.icon,
    android: {
      package: brand.package,
      versionCode: brand.versionCode,
      adaptiveIcon: {
        foregroundImage: brand.icon,
        backgroundColor: brand.adaptiveIconBackgroundColor,
      },
      // The site may ask for the camera and microphone (video calls, uploads).
      permissions: ['INTERNET', 'CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
    },
    // The browser preview's tab icon.
    web: { favicon: brand.icon },
    plugins: [
      [
        'expo-splash-screen',
        { backgroundColor: brand.splashBackgroundColor, image: brand.icon, imageWidth: 100 },
      ],
      'expo-screen-orientation',
      'expo-asset',
      ['./plugins/withLinkQueries', LINK_QUERIES],
      './plugins/withReleaseSigning',
    ],
    extra: {
      ...config.extra,
      settingsFileBase64,
      ...(brand.easProjectId === undefined ? {} : { eas: { projectId: brand.easProjectId } }),
    },
  };
};
