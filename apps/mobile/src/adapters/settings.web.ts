import Constants from 'expo-constants';
import { Lazy } from '@mirrorgate/core/settings/Lazy';
import { decodePackagedSettings } from '@mirrorgate/core/settings/packaged';
import { SettingsReader } from '@mirrorgate/core/settings/SettingsReader';

import { SETTINGS_PATH } from '@mirrorgate/core/preview/previewContract';

export const settings = new SettingsReader();

export const VersionName = new Lazy(() => settings.get('VERSION_APP'));

export function packagedSettingsBytes(): Uint8Array | null {
  const extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra;
  return decodePackagedSettings(extra?.settingsFileBase64);
}

async function servedSettingsBytes(): Promise<Uint8Array | null> {
  try {
    // The local default serves settings that point at itself (its ports may vary).
    const answer = await fetch(SETTINGS_PATH, { cache: 'no-store' });
    if (answer.status !== 200) return null;
    return new Uint8Array(await answer.arrayBuffer());
  } catch {
    return null;
  }
}

/** The preview server's settings file; the packaged one when served by anything else. */
export async function loadSettings(): Promise<void> {
  settings.loadBytes((await servedSettingsBytes()) ?? packagedSettingsBytes());
}
