import type { SettingsSource } from '../ports';
import { decodeUtf8, MalformedTextError } from '../text/utf8';
import { parseSettings } from './parseSettings';

export class SettingsFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsFileError';
  }
}

export class MissingSettingError extends Error {
  constructor(readonly key: string) {
    super(`${key} variable not found. A non-null fallback is required for missing entries`);
    this.name = 'MissingSettingError';
  }
}

/** A required key whose value the app cannot use empty. */
export class EmptySettingError extends Error {
  constructor(readonly key: string) {
    super(`${key} is empty`);
    this.name = 'EmptySettingError';
  }
}

/** Decodes the file's bytes as strict UTF-8, with the errors a user can act on. */
export function decodeSettingsFile(bytes: Uint8Array | null, name = '.env'): string {
  if (bytes === null) throw new SettingsFileError(`${name} file not found`);
  if (bytes.length === 0) throw new SettingsFileError(`${name} file is empty`);
  let text: string;
  try {
    text = decodeUtf8(bytes, true);
  } catch (error) {
    if (error instanceof MalformedTextError) {
      throw new SettingsFileError(`${name} file is not valid UTF-8 (${error.message})`);
    }
    throw error;
  }
  // Editors on Windows save a byte-order mark that would otherwise stick to the first key.
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

/** The process's settings: loaded once, then read synchronously by key. */
export class SettingsReader implements SettingsSource {
  /** Values given here (keys passed some other way than a file) stand until a load. */
  constructor(private values: ReadonlyMap<string, string> = new Map()) {}

  /** Null bytes mean the file could not be read. A failed load leaves the settings as they were. */
  loadBytes(bytes: Uint8Array | null, name = '.env'): void {
    this.values = parseSettings(decodeSettingsFile(bytes, name));
  }

  get(key: string): string {
    const value = this.find(key);
    if (value === null) throw new MissingSettingError(key);
    return value;
  }

  find(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Every key and value, in file order. */
  entries(): Array<[string, string]> {
    return [...this.values];
  }
}
