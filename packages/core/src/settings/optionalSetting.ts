import type { SettingsSource } from '../ports';

/** A key the settings file may leave out: its value, or null when it is not there. */
export function optionalSetting(settings: SettingsSource, key: string): string | null {
  try {
    return settings.get(key);
  } catch {
    return null;
  }
}
