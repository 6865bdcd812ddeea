import { AppSettings } from '@mirrorgate/core/settings/AppSettings';
import { MissingSettingError, SettingsFileError } from '@mirrorgate/core/settings/SettingsReader';
import { TokenCipher, TokenCipherError } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { systemClock } from '../../server/systemClock';
import { EXIT_USAGE, type CliIo } from '../CliIo';
import { appSettingsFilePath, loadSettingsFile, missingKeyLine } from '../../node/settingsFile';

export const usage = 'mirrorgate token <encrypt TEXT | decrypt TOKEN | make [--url]> [--env FILE]';

type Parsed = { action: string; operand: string | null; env: string | null; url: boolean };

function parse(args: string[]): Parsed | string {
  const positional: string[] = [];
  let env: string | null = null;
  let url = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--') {
      positional.push(...args.slice(i + 1));
      break;
    }
    if (arg === '--env') {
      // Takes the next argument whatever it looks like, so `--env --url` names a file called
      // "--url"; a repeated --env keeps the last one.
      const value = args[++i];
      if (value === undefined) return '--env needs a file';
      env = value;
    } else if (arg === '--url') url = true;
    else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else positional.push(arg);
  }
  const [action, ...rest] = positional;
  if (action === undefined) return 'no action given';
  // The number of texts the action needs, with -1 for an unknown action.
  const wants = action === 'make' ? 0 : action === 'encrypt' || action === 'decrypt' ? 1 : -1;
  if (wants < 0) return `unknown action "${action}"`;
  if (rest.length !== wants) {
    return wants === 0 ? 'make takes no text' : `${action} takes exactly one text`;
  }
  if (url && action !== 'make') return '--url goes with make';
  // `??` keeps an empty text: `encrypt ""` arrives as "" rather than null, which is why `run` may
  // assert the operand after the count check.
  return { action, operand: rest[0] ?? null, env, url };
}

/**
 * `make` prints the token percent-encoded, as the app puts it in the address; Base64 itself
 * never holds a "%", so such input is the encoded form.
 */
function base64Of(operand: string): string {
  if (!operand.includes('%')) return operand;
  try {
    // Turns "%2B" into "+" but leaves a bare "+" alone. Its URIError is replaced below, since
    // `run` reports only known error classes and rethrows the rest.
    return decodeURIComponent(operand);
  } catch {
    throw new TokenCipherError(
      'not Base64, nor percent-encoded Base64 (a "%" needs two hex digits)',
    );
  }
}

/**
 * The app's token cipher with the key and IV of a settings file: encrypt and decrypt texts,
 * or make the access token the app would send right now for the file's PREFIX_CODE.
 */
export async function run(args: string[], io: CliIo): Promise<number> {
  const parsed = parse(args);
  if (typeof parsed === 'string') {
    io.err(`mirrorgate token: ${parsed}; usage: ${usage}`);
    return EXIT_USAGE;
  }
  const path = parsed.env ?? appSettingsFilePath();
  try {
    const settings = await loadSettingsFile(path);
    const cipher = new TokenCipher(settings);
    if (parsed.action === 'encrypt') io.out(cipher.encrypt(parsed.operand!));
    else if (parsed.action === 'decrypt') io.out(cipher.decrypt(base64Of(parsed.operand!)));
    else {
      // Built for `make` alone, so whatever it demands of the settings cannot stop encrypt or
      // decrypt.
      const app = new AppSettings(settings);
      const token = makeAccessToken(app.prefixCode, cipher, systemClock);
      io.out(parsed.url ? app.domainListUrl + token : token);
    }
    return 0;
  } catch (error) {
    if (error instanceof MissingSettingError) {
      io.err(`mirrorgate token: ${missingKeyLine(error.key, path)}`);
      return EXIT_USAGE;
    }
    if (!(error instanceof TokenCipherError || error instanceof SettingsFileError)) throw error;
    io.err(`mirrorgate token: ${error.message}`);
    return EXIT_USAGE;
  }
}
