import type { RequiredSettingsSource } from '@mirrorgate/core/ports';
import { SettingsReader } from '@mirrorgate/core/settings/SettingsReader';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { appSettingsFilePath, loadSettingsFile } from '../cli/settingsFile';

export type TokenKeys = { settings: RequiredSettingsSource; source: string };

/**
 * TOKEN_KEY and TOKEN_IV from the environment when both are set (how a deployment passes
 * secrets), else from a settings file in the app's format. Throws when the pair is unusable,
 * naming the source but never the values.
 */
export async function loadTokenKeys(
  env: Readonly<Record<string, string | undefined>>,
  settingsFile: string | null,
): Promise<TokenKeys & { settings: SettingsReader }> {
  const fromEnv = [env.TOKEN_KEY, env.TOKEN_IV].filter((v) => v !== undefined).length;
  let keys: TokenKeys & { settings: SettingsReader };
  if (fromEnv === 2 && settingsFile === null) {
    const values = new Map([
      ['TOKEN_KEY', env.TOKEN_KEY!],
      ['TOKEN_IV', env.TOKEN_IV!],
    ]);
    keys = { source: 'the environment', settings: new SettingsReader(values) };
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
