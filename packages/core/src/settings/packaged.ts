import { base64 } from '@scure/base';
import { SettingsFileError } from './SettingsReader';

/**
 * The app carries its settings file's bytes as Base64 text in its build configuration, so the
 * strict UTF-8 check happens at start-up exactly as for a file read from disk.
 */
export function decodePackagedSettings(encoded: unknown): Uint8Array | null {
  if (typeof encoded !== 'string') return null;
  try {
    return base64.decode(encoded);
  } catch {
    throw new SettingsFileError('.env file was packaged damaged (not Base64); rebuild the app');
  }
}

export function encodePackagedSettings(bytes: Uint8Array): string {
  return base64.encode(bytes);
}
