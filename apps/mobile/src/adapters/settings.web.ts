import { packagedSettingsBytes, settings } from './settingsReader';

export { appSettings, packagedSettingsBytes, settings, VersionName } from './settingsReader';

/** Where the local default serves the settings that point at itself (its ports may vary). */
const PREVIEW_SETTINGS = '/__mirrorgate/settings.env';

async function servedSettingsBytes(): Promise<Uint8Array | null> {
  try {
    const answer = await fetch(PREVIEW_SETTINGS, { cache: 'no-store' });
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
