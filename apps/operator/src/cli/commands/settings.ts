import { checkSettings, problemLine } from '@mirrorgate/core/settings/checkSettings';
import { parseSettings } from '@mirrorgate/core/settings/parseSettings';
import { settingsWarnings } from '@mirrorgate/core/settings/settingsWarnings';
import { SettingsFileError } from '@mirrorgate/core/settings/SettingsReader';
import { EXIT_USAGE, type CliIo } from '../CliIo';
import { deploymentVersionProblems } from '../deploymentVersion';
import { appSettingsFilePath, readSettingsText } from '../../node/settingsFile';

export const usage = 'mirrorgate settings [FILE] [--check] [--show-secrets]';

/** `--check` found something to mend. */
const EXIT_PROBLEMS = 1;

const SECRETS = new Set(['TOKEN_KEY', 'TOKEN_IV']);
const MASK = '********';

/**
 * Prints the settings as the app reads them, one JSON object, the cipher keys masked; with
 * --check, then one line per deployment mistake and one per warning for a release (warnings
 * leave the exit status as it is).
 */
export async function run(args: string[], io: CliIo): Promise<number> {
  let showSecrets = false;
  let check = false;
  const files: string[] = [];
  for (const arg of args) {
    if (arg === '--show-secrets') showSecrets = true;
    else if (arg === '--check') check = true;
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
  let text: string;
  try {
    text = await readSettingsText(path);
  } catch (error) {
    if (!(error instanceof SettingsFileError)) throw error;
    io.err(error.message);
    return EXIT_USAGE;
  }

  const shown = Object.fromEntries(
    [...parseSettings(text)].map(([key, value]) => [
      key,
      !showSecrets && SECRETS.has(key) ? MASK : value,
    ]),
  );
  for (const line of JSON.stringify(shown, null, 2).split('\n')) io.out(line);
  if (!check) return 0;

  const problems = [...checkSettings(text), ...deploymentVersionProblems(path, text)];
  for (const problem of problems) io.out(problemLine(path, problem));
  for (const { line, message } of settingsWarnings(text)) {
    io.out(problemLine(path, { line, message: `warning: ${message}` }));
  }
  return problems.length > 0 ? EXIT_PROBLEMS : 0;
}
