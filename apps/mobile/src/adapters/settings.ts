import Constants from 'expo-constants';
import { Lazy } from '@mirrorgate/core/settings/Lazy';
import { decodePackagedSettings } from '@mirrorgate/core/settings/packaged';
import { SettingsReader } from '@mirrorgate/core/settings/SettingsReader';

/** The process's settings, loaded once by main() before the app shell starts. */
export const settings = new SettingsReader();

/** The app version in the web view's user agent. */
export const VersionName = new Lazy(() => settings.get('VERSION_APP'));

/** The settings file's bytes as packaged into the build (see app.config.ts), or null. */
export function packagedSettingsBytes(): Uint8Array | null {
  const extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra;
  return decodePackagedSettings(extra?.settingsFileBase64);
}

export async function loadSettings(): Promise<void> {
  settings.loadBytes(packagedSettingsBytes());
}
