import { parseSettings } from '../settings/parseSettings';
import { decodeSettingsFile } from '../settings/SettingsReader';

/**
 * An inspectable web view hands the user's session to anyone with a debugging connection, so
 * release builds allow it only when their settings file says WEBVIEW_DEBUGGING=true. The flag
 * is read from the packaged bytes before the settings are loaded; a file that cannot be read
 * means no debugging here, and the settings loading reports the fault.
 */
export function webContentsDebuggingWanted(
  developmentBuild: boolean,
  packagedSettings: Uint8Array | null,
): boolean {
  if (developmentBuild) return true;
  try {
    return parseSettings(decodeSettingsFile(packagedSettings)).get('WEBVIEW_DEBUGGING') === 'true';
  } catch {
    return false;
  }
}
