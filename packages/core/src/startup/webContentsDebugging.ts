import { AppSettings } from '../settings/AppSettings';
import { SettingsReader } from '../settings/SettingsReader';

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
  const packaged = new SettingsReader();
  try {
    packaged.loadBytes(packagedSettings);
  } catch {
    return false;
  }
  return new AppSettings(packaged).webViewDebugging;
}
