// The command line of the server process.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { callerPath } from '../../node/callerPath';
import { nodeHttpClientFactory } from '../../node/nodeHttp';
import { packageVersion } from '../../packageVersion';
import type { LogFormat } from '../logger';
import { loadTokenKeys, type TokenKeys } from '../tokens/tokenKeys';

const USAGE =
  'usage: mirrorgate-server --config FILE [--env SETTINGS_FILE] [--ca PEM_FILE]... [--port N] ' +
  '[--workers N] [--access-log] [--log-format json|text] [--demo-keys]';

const HELP = [
  '',
  'The operator services: version check, domain list, health path and monitor status.',
  '',
  '  --config FILE        the configuration, JSON (or name it in MIRRORGATE_CONFIG)',
  '  --env SETTINGS_FILE  the settings file TOKEN_KEY, TOKEN_IV and STATUS_TOKEN are read from',
  "  --ca PEM_FILE        a CA the health monitor trusts beside the system's (repeatable)",
  '  --port N             listen on N instead of the configured port (0: any free one)',
  '  --workers N          worker processes sharing the port (default 1)',
  '  --access-log         one log line per request',
  '  --log-format F       json (default) or text',
  '  --demo-keys          serve with the published demo key pair (refused without it)',
  '  --version            print the version',
  '',
  'Exit status: 0 after a stop by signal; 1 on a bad configuration or key; 2 on bad arguments.',
];

/**
 * The checked command line: numbers are converted and in range, and options left out are already
 * settled.
 */
export type ServerArgs = {
  configPath: string;
  envFile: string | null;
  caFiles: string[];
  /**
   * Undefined keeps the configured port, while 0 asks for any free one, so test for undefined and
   * not for a falsy value.
   */
  port: number | undefined;
  workers: number;
  accessLog: boolean;
  logFormat: LogFormat;
  /** Serve with the published demo key pair (refused otherwise). */
  demoKeys: boolean;
};

/**
 * The `never` return type tells the compiler that code after a failed check is not reached; that
 * makes `values` assigned after the catch and `configArg` a string below.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/**
 * Reads the process's own arguments and ends the process itself on help, version or a bad
 * argument, so a caller only ever gets usable settings.
 */
export function parseCommandLine(): ServerArgs {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        help: { type: 'boolean', short: 'h' },
        version: { type: 'boolean' },
        config: { type: 'string' },
        env: { type: 'string' },
        ca: { type: 'string', multiple: true },
        port: { type: 'string' },
        workers: { type: 'string' },
        'access-log': { type: 'boolean' },
        'log-format': { type: 'string' },
        'demo-keys': { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    // Strict parsing throws on an unknown option, a missing value or a stray positional argument.
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  // Answered like every other command of the package, before anything else is looked at.
  if (values.help || values.version) {
    // Help wins when both flags are given.
    const text = values.help ? [USAGE, ...HELP] : [`mirrorgate-server ${packageVersion()}`];
    process.stdout.write(`${text.join('\n')}\n`);
    process.exit(0);
  }
  // The option comes before the environment variable.
  const configArg = values.config ?? process.env.MIRRORGATE_CONFIG;
  if (!configArg) fail(`no configuration file given\n${USAGE}`);
  const port = values.port === undefined ? undefined : Number(values.port);
  // Written as a negated range so that NaN fails too: "abc" becomes NaN and "80.5" is no integer,
  // and both are refused, while "8080" passes as 8080.
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
    fail(`--port: not a port number: ${values.port}`);
  }
  // Left out, this is 1; "2.5" and "300" both fail the check that follows.
  const workers = Number(values.workers ?? 1);
  if (!(Number.isInteger(workers) && workers >= 1 && workers <= 256)) {
    fail(`--workers: a whole number from 1 to 256: ${values.workers}`);
  }
  const logFormat = values['log-format'] ?? 'json';
  // Besides refusing other words, this narrows the string to the two literals that the result's
  // `logFormat` is given.
  if (logFormat !== 'json' && logFormat !== 'text') {
    fail(`--log-format: json or text: ${logFormat}`);
  }
  return {
    configPath: callerPath(configArg),
    envFile: values.env === undefined ? null : callerPath(values.env),
    caFiles: (values.ca ?? []).map(callerPath),
    port,
    workers,
    accessLog: values['access-log'] ?? false,
    logFormat,
    demoKeys: values['demo-keys'] ?? false,
  };
}

export function loadKeys(args: ServerArgs): Promise<TokenKeys> {
  return loadTokenKeys(process.env, args.envFile, { demoKeys: args.demoKeys });
}

/**
 * Builds the client with the extra CA texts, an empty list when no `--ca` was given. The files are
 * read synchronously, once per call, so a PEM file changed later has no effect on a client already
 * made, and one that cannot be read throws here before any client exists.
 */
export function monitorClient(args: ServerArgs) {
  const trustedCertificates = args.caFiles.map((file) => readFileSync(file, 'utf8'));
  return nodeHttpClientFactory({ trustedCertificates }).createHttpClient();
}
