import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import {
  decodeSettingsFile,
  SettingsFileError,
  SettingsReader,
} from '@mirrorgate/core/settings/SettingsReader';

const mobileApp = new URL('../../../mobile/', import.meta.url);

/** The settings file the app's build packages: .env when present, else .env.example. */
export function appSettingsFilePath(appDir: string = fileURLToPath(mobileApp)): string {
  const own = `${appDir.replace(/\/$/, '')}/.env`;
  return existsSync(own) ? own : `${own}.example`;
}

/** The example settings with the published demo key pair, whatever else the app folder holds. */
export const exampleSettingsFilePath = (): string =>
  fileURLToPath(new URL('.env.example', mobileApp));

/** The file's bytes, or null when there is no such file. */
async function readBytes(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    throw new SettingsFileError(`${path} cannot be read (${code ?? String(error)})`);
  }
}

/** Loads a settings file with the app's own reader, so both agree on every value. */
export async function loadSettingsFile(path: string): Promise<SettingsReader> {
  const reader = new SettingsReader();
  reader.loadBytes(await readBytes(path), path);
  return reader;
}

/** The file's text, decoded and checked as the app's reader decodes it. */
export async function readSettingsText(path: string): Promise<string> {
  return decodeSettingsFile(await readBytes(path), path);
}

/** A key the command needs and the file lacks, said plainly. */
export function missingKeyLine(key: string, path: string): string {
  return `${path}: missing key ${key}`;
}
