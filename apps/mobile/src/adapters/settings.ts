/*
 * Loads the packaged settings into the shared reader and re-exports that reader's module.
 */
import { packagedSettingsBytes, settings } from './settingsReader';

export { appSettings, packagedSettingsBytes, settings, VersionName } from './settingsReader';

export async function loadSettings(): Promise<void> {
  settings.loadBytes(packagedSettingsBytes());
}
