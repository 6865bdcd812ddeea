import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SettingsSource } from '@mirrorgate/core/ports';
import { SettingsReader } from '@mirrorgate/core/settings/SettingsReader';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';

const mobileDir = fileURLToPath(new URL('../../../mobile/', import.meta.url));

/** The app's own settings file: its .env when there is one, else the committed example. */
export function appSettingsPath(): string {
  const own = `${mobileDir}.env`;
  return existsSync(own) ? own : `${mobileDir}.env.example`;
}

export type TokenKeys = { settings: SettingsSource; source: string };

/**
 * TOKEN_KEY and TOKEN_IV from the environment when both are set (how a deployment passes
 * secrets), else from a settings file in the app's format. Throws when the pair is unusable,
 * naming the source but never the values.
 */
export function loadTokenKeys(
  env: Readonly<Record<string, string | undefined>>,
  settingsFile: string | null,
): TokenKeys {
  const fromEnv = [env.TOKEN_KEY, env.TOKEN_IV].filter((v) => v !== undefined).length;
  let keys: TokenKeys;
  if (fromEnv === 2 && settingsFile === null) {
    const values = new Map([
      ['TOKEN_KEY', env.TOKEN_KEY!],
      ['TOKEN_IV', env.TOKEN_IV!],
    ]);
    keys = {
      source: 'the environment',
      settings: {
        get: (key) => {
          const value = values.get(key);
          if (value === undefined) throw new Error(`${key} variable not found`);
          return value;
        },
      },
    };
  } else if (fromEnv === 1 && settingsFile === null) {
    throw new Error('set both TOKEN_KEY and TOKEN_IV in the environment, or neither');
  } else {
    const path = settingsFile ?? appSettingsPath();
    let bytes: Uint8Array | null = null;
    try {
      bytes = readFileSync(path);
    } catch {
      // the reader reports a missing file
    }
    const reader = new SettingsReader();
    reader.loadBytes(bytes, path);
    keys = { source: path, settings: reader };
  }
  // Fails now, at start-up, rather than on the first request.
  new TokenCipher(keys.settings).encrypt('');
  return keys;
}
