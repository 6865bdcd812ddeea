import type { RequiredSettingsSource } from '@mirrorgate/core/ports';
import { SettingsReader } from '@mirrorgate/core/settings/SettingsReader';
import { demoKeysIn } from '@mirrorgate/core/token/demoKeyPair';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { loadSettingsFile } from '../../node/settingsFile';

export type TokenKeys = {
  settings: RequiredSettingsSource;
  source: string;
  /** STATUS_TOKEN of the settings file the keys came from, if it has one. */
  statusToken?: string | null;
};

type TokenKeyOptions = {
  /** Accept the published demo pair (the local default, demos); refused otherwise. */
  demoKeys: boolean;
};

class TokenKeysError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenKeysError';
  }
}

/**
 * TOKEN_KEY and TOKEN_IV from a settings file in the app's format when one is named (`--env`),
 * else from the environment (how a service manager passes secrets); nothing else is searched,
 * so a service never falls back to a file it was not pointed at. Throws when the pair is
 * missing, unusable or (without `demoKeys`) the published demo pair, naming the source but
 * never the values.
 */
export async function loadTokenKeys(
  env: Readonly<Record<string, string | undefined>>,
  settingsFile: string | null,
  options: TokenKeyOptions = { demoKeys: false },
): Promise<TokenKeys & { settings: SettingsReader }> {
  let keys: TokenKeys & { settings: SettingsReader };
  if (settingsFile !== null) {
    const settings = await loadSettingsFile(settingsFile);
    keys = { source: settingsFile, settings, statusToken: settings.find('STATUS_TOKEN') };
  } else {
    const fromEnv = [env.TOKEN_KEY, env.TOKEN_IV].filter((v) => v !== undefined).length;
    if (fromEnv === 1) {
      throw new TokenKeysError('set both TOKEN_KEY and TOKEN_IV in the environment, or neither');
    }
    if (fromEnv === 0) {
      throw new TokenKeysError(
        'no TOKEN_KEY and TOKEN_IV: set both in the environment, or pass --env FILE ' +
          '(a settings file with both, such as the secrets.env of mirrorgate init)',
      );
    }
    const values = new Map([
      ['TOKEN_KEY', env.TOKEN_KEY!],
      ['TOKEN_IV', env.TOKEN_IV!],
    ]);
    keys = { source: 'the environment', settings: new SettingsReader(values) };
  }
  // Fails now, at start-up, rather than on the first request.
  new TokenCipher(keys.settings).encrypt('');
  const demo = demoKeysIn(keys.settings);
  if (demo.length > 0 && !options.demoKeys) {
    throw new TokenKeysError(
      `${keys.source}: ${demo.join(' and ')} ${demo.length > 1 ? 'are' : 'is'} the published ` +
        'demo value of apps/mobile/.env.example, which anyone can use to make tokens; use ' +
        "your deployment's own keys (mirrorgate init makes a pair), or pass --demo-keys to " +
        'serve the demo',
    );
  }
  return keys;
}
