// `npm start`: the operator services with the demo configuration, beside three demo mirrors
// over HTTPS under a development CA and the app's browser preview, all on loopback.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { callerPath } from '../node/callerPath';
import { createLogger } from '../server/logger';
import { DEFAULT_PORTS, startLocalDefault } from './startLocalDefault';

/**
 * Shared by the two ways out of argument parsing: it heads the --help text on stdout and follows
 * the error message on stderr.
 */
const USAGE = 'usage: npm start [-- [--deploy DIR] [--env SETTINGS_FILE]]';
const HELP = [
  USAGE,
  '',
  'The local default: the operator services, three demo mirrors and the app preview on 127.0.0.1.',
  '',
  "  --env SETTINGS_FILE  take the keys of the preview's app from this settings file instead of",
  '                       the demo settings of apps/mobile/.env.example; its key pair is never',
  '                       used: a throw-away one takes its place for the services and the',
  '                       preview alike (the preview serves its settings to every local user)',
  '  --deploy DIR         a deployment of mirrorgate init: the preview shows its brand (name,',
  '                       colours, icon) and, without --env, takes the settings of DIR/app.env',
];

// The readable form: this is run by people at a terminal.
const logger = createLogger({ format: 'text' });

/**
 * A null settingsFile also selects which settings lines the start banner prints; a null deployDir
 * leaves out its brand line.
 */
type Arguments = { settingsFile: string | null; deployDir: string | null };

/** The settings file (null: the demo settings) and deployment given; exits on --help or a mistake. */
function startArguments(): Arguments {
  let values;
  try {
    // Strict parsing throws on an unknown option, a stray positional or an option without its
    // value, so each of these ends in the catch below.
    ({ values } = parseArgs({
      options: {
        env: { type: 'string' },
        deploy: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    // Status 2 marks a usage mistake; a start that fails later exits with 1.
    process.exit(2);
  }
  // Reached only when the whole command line parsed: --help beside an unknown option still exits
  // with 2.
  if (values.help) {
    process.stdout.write(`${HELP.join('\n')}\n`);
    process.exit(0);
  }
  const deployDir = values.deploy === undefined ? null : callerPath(values.deploy);
  // An explicit --env wins over the deployment's own file. With --deploy alone, a deployDir of
  // /work/d gives /work/d/app.env; with neither option, env stays undefined and settingsFile
  // becomes null.
  const env = values.env ?? (deployDir === null ? undefined : path.join(deployDir, 'app.env'));
  return { settingsFile: env === undefined ? null : callerPath(env), deployDir };
}

async function main(): Promise<void> {
  // Comes before the start, so --help or a mistake exits before any server is opened.
  const { settingsFile, deployDir } = startArguments();
  const local = await startLocalDefault(DEFAULT_PORTS, logger, { settingsFile, deployDir });
  const base = local.services.url;
  // Taken by position: the banner's labels hold only while the mirrors come in the order healthy,
  // not "OK", redirecting.
  const [healthy, notOk, redirect] = local.mirrors;
  process.stdout.write(
    [
      '',
      'Mirrorgate local default',
      `  app preview        ${local.preview?.url ?? '(off)'}   open it in a browser`,
      `  operator services  ${base}`,
      `    version check    ${base}/api/version/MGDEMO`,
      `    domain list      ${base}/api/domains?token=<token>   (npx mirrorgate token make)`,
      `    monitor status   ${base}/api/status`,
      `    status page      ${base}/status`,
      `    metrics          ${base}/metrics`,
      `    health           ${base}/healthcheck/access`,
      `  demo mirrors       ${healthy!.url}/  healthy`,
      `                     ${notOk!.url}/  health answer not "OK"`,
      `                     ${redirect!.url}/  redirects to ${healthy!.url}`,
      `  development CA     ${local.caPath}   (pass it with --ca)`,
      ...(settingsFile === null
        ? ['  settings and keys  the demo settings of apps/mobile/.env.example']
        : [
            `  settings           ${settingsFile}`,
            "  key pair           a throw-away one in place of the file's, for the services and",
            "                     the preview: tokens made with the file's own pair are refused",
          ]),
      ...(deployDir === null ? [] : [`  brand              ${path.join(deployDir, 'brand.json')}`]),
      `  configuration      ${local.configPath}   (kill -HUP ${process.pid} reloads it)`,
      '  Ctrl-C stops everything.',
      '',
    ].join('\n') + '\n',
  );

  // Shared by SIGINT and SIGTERM: the first of either begins the orderly close, and a second of
  // either exits at once with 1, a way out when closing hangs.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) process.exit(1);
    stopping = true;
    logger.info(`${signal}: closing`);
    void local.close().then(() => {
      logger.info('closed');
      process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Without a listener, Node's default for SIGHUP would end the process. Only the services reload;
  // the mirrors and preview are left alone.
  process.on('SIGHUP', () => void local.services.reload());
}

try {
  // Resolves once the signal handlers are set, not when the servers stop.
  await main();
} catch (error) {
  const e = error as NodeJS.ErrnoException;
  // A port already taken most often means a second run, but another program may hold it, so the
  // hint is a question.
  const hint = e.code === 'EADDRINUSE' ? ' (is the local default already running?)' : '';
  process.stderr.write(`local default failed to start: ${e.message}${hint}\n`);
  process.exit(1);
}
