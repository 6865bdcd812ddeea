/*
 * Holds what the command line prints as help, as arrays of lines: one page per command in `help`,
 * keyed by the command's name, and the short `overview` of them all. The settings, token, list and
 * init pages take their usage line from the command's own module, so that line follows the
 * command; resolve's usage and the option descriptions are written out here and have to be kept in
 * step by hand. `asksForHelp` only answers whether the raw arguments ask for help: it prints
 * nothing and picks no page, which is left to its caller.
 */
import { usage as listUsage } from './commands/list';
import { usage as initUsage } from './commands/init';
import { usage as settingsUsage } from './commands/settings';
import { usage as tokenUsage } from './commands/token';

/**
 * Wording only, shared by the settings, token and resolve pages so that they name the same
 * default. No file is looked up through it: changing the text does not change which settings file
 * a command reads.
 */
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
    '                  DOMAIN_LIST_KEYS words that are no keys, DOMAIN_LIST_FILES without keys,',
    '                  a value that does not read as its kind (RETRY_PAGE=yes), a key defined',
    '                  twice, a VERSION_APP other than the versionName of a brand.json beside',
    '                  FILE (a deployment folder); then "warning:" lines for a release: the demo',
    '                  key pair, plain http: endpoints and list files, a list address not ending',
    '                  in a query parameter\'s "="',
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
    'the app would print, then what was stored, whether the site screen would open, whether its',
    'update notice would show, and every request with its outcome. With DOMAIN_LIST_KEYS each',
    'list read says "list: SOURCE: signed by KEY, serial N, expires T", or why it was refused.',
    'A deployment whose hosts do not resolve here yet: `mirrorgate rehearse --dir DIR`.',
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
  list: [
    `usage: ${listUsage}`,
    '',
    'Signed domain lists (a detached JWS, EdDSA with Ed25519) for apps with DOMAIN_LIST_KEYS.',
    '',
    '  keygen --out DIR   writes DIR/list-signing-key.pem (mode 600) and .pub; prints the public',
    '                     key, one Base64url text for DOMAIN_LIST_KEYS; never overwrites a key',
    '  sign               prints (or --out FILE writes) a list file: the list and its signature',
    '    --key FILE       the private key',
    '    --prefix CODE    the prefix code the list serves',
    '    --expires TIME   how long it counts: 7d (default), 12h, 30m, 90s',
    "    --config FILE    the service's configuration: the prefix's mirrors, in configured order",
    '    --mirror URL     or the mirrors themselves (repeatable)',
    "    --serial N       the list's serial (default: the one on record beside the key for these",
    '                     mirrors, shared with the service; new mirrors get a higher one); a',
    "                     serial given is put on record, and one lower than the record's is",
    '                     refused',
    "    --force          sign a --serial lower than the record's anyway (the record keeps its own)",
    '  verify FILE        says whether a list file counts, for which prefix, its serial and expiry',
    '    --public-key KEY a key the file must be signed with (repeatable)',
    '    --prefix CODE    the prefix it must be signed for',
    "    --signature JWS  FILE is a list answer's body and JWS its Mirrorgate-List-Signature",
    '',
    'Exit status: 0; 1 when verify refuses the list or keygen finds a key; 2 on bad input.',
  ],
  init: [
    `usage: ${initUsage}`,
    '',
    "Writes a new deployment into DIR: the app's settings file (app.env) with a fresh TOKEN_KEY",
    "and TOKEN_IV, its brand (brand.json, icon.png), and the operator services' configuration",
    '(config.json) and secrets (secrets.env, mode 600), all made to match. Options left out are',
    'asked on a terminal; elsewhere each is one line on stderr.',
    '',
    '  --dir DIR              the folder (default: deploy/ at the repository root, git-ignored)',
    '  --app-name NAME        the name on the launcher',
    '  --package ID           the Android package (application ID), such as com.example.app',
    '  --prefix CODE          PREFIX_CODE: the version check and the access tokens',
    "  --api URL              the services' public address: CHECK_VERSION_API and DOMAIN_API_PROD",
    '  --mirror URL           a mirror of the site, best first (repeatable); the first is',
    '                         DEFAULT_SITE_URL',
    '  --messenger-page NAME  MESSENGER_PAGE: the page chat links open',
    '  --force                overwrite the files of an earlier init (an icon.png there is kept)',
    '',
    'Exit status: 0; 1 when a file exists and --force is not given; 2 on missing or bad options.',
  ],
} satisfies Record<string, string[]>;

/**
 * The union 'settings' | 'token' | 'resolve' | 'list' | 'init', taken from the keys above. It
 * stays this narrow because `help` is checked with `satisfies`: that proves each page to be an
 * array of strings but keeps the literal keys, while a declared type of Record<string, string[]>
 * would turn this into plain string and let a misspelt command name compile. A page added to
 * `help` joins the union by itself.
 */
export type CommandName = keyof typeof help;

/**
 * Nothing ties these lines to `help`, so the compiler does not notice a command left out here. A
 * new one needs its name in the usage line's choice and a row of its own, beside its page above.
 */
export const overview = [
  'usage: mirrorgate <settings|token|resolve|list|init> [ARGS...]',
  '       mirrorgate --version',
  '',
  '  settings  print (and --check) the app settings file',
  '  token     encrypt, decrypt or make access tokens',
  '  resolve   run the launch gate like the app does',
  '  list      sign domain lists and check signed ones',
  '  init      write a new deployment: settings, brand, service configuration, secrets',
  '',
  "Run 'mirrorgate COMMAND --help' for a command's options.",
];

/** `--help` or `-h` anywhere before a `--`, after which everything is an operand. */
export function asksForHelp(args: readonly string[]): boolean {
  // The first `--` counts, and what follows it is the user's text. For ['token', 'encrypt', '--',
  // '-h'] this is 2, so only 'token' and 'encrypt' are searched and -h can be encrypted like other
  // text instead of bringing up the help.
  const end = args.indexOf('--');
  // Without a `--` the index is -1, and slice(0, -1) would drop the last argument, so that
  // ['list', '--help'] would go unnoticed; hence the whole array in that case. Only exact words
  // count, not --help=x or a cluster such as -hv. An option's value is not told apart from a flag:
  // ['init', '--app-name', '-h'] asks for help. Empty arguments, or a `--` in first place, give
  // false.
  return (end < 0 ? args : args.slice(0, end)).some((arg) => arg === '--help' || arg === '-h');
}
