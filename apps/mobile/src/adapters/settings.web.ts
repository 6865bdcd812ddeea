import { SETTINGS_PATH } from '@mirrorgate/core/preview/previewContract';
import { loadPreviewBrand } from './previewBrand';
import { packagedSettingsBytes, settings } from './settingsReader';

export { appSettings, packagedSettingsBytes, settings, VersionName } from './settingsReader';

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

/**
 * The preview server's settings file (the packaged one when served by anything else), and the
 * deployment's brand it may show.
 */
export async function loadSettings(): Promise<void> {
  const [served] = await Promise.all([servedSettingsBytes(), loadPreviewBrand()]);
  settings.loadBytes(served ?? packagedSettingsBytes());
}
