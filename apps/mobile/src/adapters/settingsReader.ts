import Constants from 'expo-constants';
import { AppSettings } from '@mirrorgate/core/settings/AppSettings';
import { Lazy } from '@mirrorgate/core/settings/Lazy';
import { decodePackagedSettings } from '@mirrorgate/core/settings/packaged';
import { SettingsReader } from '@mirrorgate/core/settings/SettingsReader';

/** The process's settings, loaded once by main() before the app shell starts. */
export const settings = new SettingsReader();

/** The same settings as typed values, each read when asked for. */
export const appSettings = new AppSettings(settings);

/** The app version in the web view's user agent. */
export const VersionName = new Lazy(() => appSettings.appVersion);

/** The settings file's bytes as packaged into the build (see app.config.ts), or null. */
export function packagedSettingsBytes(): Uint8Array | null {
  const extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra;
  return decodePackagedSettings(extra?.settingsFileBase64);
}
