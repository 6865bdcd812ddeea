import type { SettingsSource } from '@mirrorgate/core/ports';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { appSettingsFilePath, loadSettingsFile } from '../cli/settingsFile';

export type TokenKeys = { settings: SettingsSource; source: string };

/**
 * TOKEN_KEY and TOKEN_IV from the environment when both are set (how a deployment passes
 * secrets), else from a settings file in the app's format. Throws when the pair is unusable,
 * naming the source but never the values.
 */
export async function loadTokenKeys(
  env: Readonly<Record<string, string | undefined>>,
  settingsFile: string | null,
): Promise<TokenKeys> {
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
    const path = settingsFile ?? appSettingsFilePath();
    keys = { source: path, settings: await loadSettingsFile(path) };
  }
  // Fails now, at start-up, rather than on the first request.
  new TokenCipher(keys.settings).encrypt('');
  return keys;
}
