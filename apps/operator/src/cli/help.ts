import { usage as settingsUsage } from './commands/settings';
import { usage as tokenUsage } from './commands/token';

const defaultFile = 'apps/mobile/.env, or .env.example without it';

/** What `mirrorgate COMMAND --help` prints, per command. */
export const help = {
  settings: [
    `usage: ${settingsUsage}`,
    '',
    'Prints a settings file as the app parses it, as one JSON object.',
    `FILE: the app's settings file by default (${defaultFile}).`,
    '',
    '  --check         then one line per mistake: unknown or missing keys, TOKEN_KEY/TOKEN_IV',
    '                  not 16 bytes, endpoints that are not absolute http(s) addresses, an empty',
    '                  PREFIX_CODE, a quote that never closes, a $NAME no earlier line defines,',
    '                  a value that does not read as its kind (RETRY_PAGE=yes), a key defined',
    '                  twice; then "warning:" lines for a release: the demo key pair, plain',
    '                  http: endpoints, a list address not ending in a query parameter\'s "="',
    '  --show-secrets  show TOKEN_KEY and TOKEN_IV instead of ********',
    '',
    'Exit status: 0 (warnings too); 1 when --check found a mistake; 2 on bad arguments or an',
    'unreadable file.',
  ],
  token: [
    `usage: ${tokenUsage}`,
    '',
    "The app's token cipher (AES-128-CBC) with the TOKEN_KEY and TOKEN_IV of a settings file.",
    '',
    '  encrypt TEXT    prints the Base64 ciphertext of TEXT (put -- before a TEXT that starts with -)',
    '  decrypt TOKEN   prints the plain text of a Base64 or percent-encoded token',
    '  make            prints a fresh access token for PREFIX_CODE, percent-encoded as the app sends it',
    '    --url         prints DOMAIN_API_PROD followed by that token',
    `  --env FILE      the settings file (default: ${defaultFile})`,
    '',
    'Exit status: 0; 2 on bad input, a bad key or a missing setting.',
  ],
  resolve: [
    'usage: mirrorgate resolve [--env FILE] [--store FILE] [--ca FILE] [--wait SECONDS]',
    '',
    "Runs the app's launch gate against the settings file's endpoints: prints the console lines",
    'the app would print, then what was stored, whether the site screen would open, and every',
    'request with its outcome.',
    '',
    `  --env FILE      the settings file (default: ${defaultFile})`,
    '  --store FILE    a JSON file that keeps selectedURL/notificationURL between runs',
    '  --ca FILE       a PEM CA to trust beside the system ones (repeatable); the local default',
    '                  needs --ca .local/dev-ca/ca.pem',
    '  --wait SECONDS  how long to wait for the version check and the domain list (default 60)',
    '',
    'Exit status: 0 when a mirror was stored and the site screen would open; 1 when none was',
    'stored or the site would not open (the version check failed: the black page); 2 on bad',
    'arguments or files.',
  ],
} satisfies Record<string, string[]>;

export type CommandName = keyof typeof help;

export const overview = [
  'usage: mirrorgate <settings|token|resolve> [ARGS...]',
  '       mirrorgate --version',
  '',
  '  settings  print (and --check) the app settings file',
  '  token     encrypt, decrypt or make access tokens',
  '  resolve   run the launch gate like the app does',
  '',
  "Run 'mirrorgate COMMAND --help' for a command's options.",
];

/** `--help` or `-h` anywhere before a `--`, after which everything is an operand. */
export function asksForHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end < 0 ? args : args.slice(0, end)).some((arg) => arg === '--help' || arg === '-h');
}
