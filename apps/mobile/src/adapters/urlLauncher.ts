import { Linking } from 'react-native';
import type { UrlLauncherPort } from '@mirrorgate/core/ports';

/**
 * React Native's Linking: a VIEW intent for the URL, handled by the app registered for it
 * (never an in-app browser). On Android 11 and later canOpenURL sees only what the manifest's
 * <queries> declare; openURL rejects when no activity takes the URL.
 */
export const urlLauncher: UrlLauncherPort = {
  canOpen: (url) => Linking.canOpenURL(url),
  async openExternal(url) {
    await Linking.openURL(url);
  },
};
