// The operator services as a process: `mirrorgate-server --config FILE [--env FILE] [--ca FILE]`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { nodeHttpClientFactory } from '../node/nodeHttp';
import { startServer, type RunningServer } from './startServer';
import { systemClock } from './systemClock';
import { loadTokenKeys } from './tokenKeys';

const USAGE =
  'usage: server --config FILE [--env SETTINGS_FILE] [--ca PEM_FILE]... [--port N] [--access-log]';

const log = (line: string): void => {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`);
};

// `npm run serve -w ...` runs in the package folder; paths are meant from where npm was started.
const fromCaller = (file: string): string =>
  path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        config: { type: 'string' },
        env: { type: 'string' },
        ca: { type: 'string', multiple: true },
        port: { type: 'string' },
        'access-log': { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  const configArg = values.config ?? process.env.MIRRORGATE_CONFIG;
  if (!configArg) fail(`no configuration file given\n${USAGE}`);
  const configPath = fromCaller(configArg);
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
    fail(`--port: not a port number: ${values.port}`);
  }

  let running: RunningServer;
  try {
    const keys = await loadTokenKeys(
      process.env,
      values.env === undefined ? null : fromCaller(values.env),
    );
    const trustedCertificates = (values.ca ?? []).map((file) =>
      readFileSync(fromCaller(file), 'utf8'),
    );
    running = await startServer({
      configPath,
      keys,
      clock: systemClock,
      httpClient: nodeHttpClientFactory({ trustedCertificates }).createHttpClient(),
      log,
      statusToken: process.env.STATUS_TOKEN || null,
      accessLog: values['access-log'] ?? false,
      ...(port === undefined ? {} : { port }),
    });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
  if (!process.env.STATUS_TOKEN) {
    log('note: /api/status is open to every client; set STATUS_TOKEN to require a bearer token');
  }

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) process.exit(1); // a second signal: the operator wants out now
    stopping = true;
    log(`${signal}: closing`);
    void running.close().then(() => {
      log('closed');
      process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => void running.reload());
}

await main();
