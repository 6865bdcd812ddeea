import { SettingsFileError } from '@mirrorgate/core/settings/SettingsReader';
import { EXIT_USAGE, type CliIo } from '../CliIo';
import { appSettingsFilePath, loadSettingsFile } from '../settingsFile';

export const usage = 'mirrorgate settings [FILE] [--show-secrets]';

const SECRETS = new Set(['TOKEN_KEY', 'TOKEN_IV']);
const MASK = '********';

/** Prints the settings as the app reads them, one JSON object, the cipher keys masked. */
export async function run(args: string[], io: CliIo): Promise<number> {
  let showSecrets = false;
  const files: string[] = [];
  for (const arg of args) {
    if (arg === '--show-secrets') showSecrets = true;
    else if (arg.startsWith('-')) {
      io.err(`unknown option ${arg}; usage: ${usage}`);
      return EXIT_USAGE;
    } else files.push(arg);
  }
  if (files.length > 1) {
    io.err(`one settings file at most; usage: ${usage}`);
    return EXIT_USAGE;
  }

  const path = files[0] ?? appSettingsFilePath();
  let entries: Array<[string, string]>;
  try {
    entries = (await loadSettingsFile(path)).entries();
  } catch (error) {
    if (!(error instanceof SettingsFileError)) throw error;
    io.err(error.message);
    return EXIT_USAGE;
  }

  const shown = Object.fromEntries(
    entries.map(([key, value]) => [key, !showSecrets && SECRETS.has(key) ? MASK : value]),
  );
  for (const line of JSON.stringify(shown, null, 2).split('\n')) io.out(line);
  return 0;
}
