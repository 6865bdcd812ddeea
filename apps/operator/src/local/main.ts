// `npm start`: the operator services with the demo configuration, beside three demo mirrors
// over HTTPS under a development CA and the app's browser preview, all on loopback.
import { createLogger } from '../server/logger';
import { DEFAULT_PORTS, startLocalDefault } from './startLocalDefault';

// The readable form: this is run by people at a terminal.
const logger = createLogger({ format: 'text' });

async function main(): Promise<void> {
  const local = await startLocalDefault(DEFAULT_PORTS, logger);
  const base = local.services.url;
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
      `    health           ${base}/healthcheck/access`,
      `  demo mirrors       ${healthy!.url}/  healthy`,
      `                     ${notOk!.url}/  health answer not "OK"`,
      `                     ${redirect!.url}/  redirects to ${healthy!.url}`,
      `  development CA     ${local.caPath}   (pass it with --ca)`,
      `  configuration      ${local.configPath}   (kill -HUP ${process.pid} reloads it)`,
      '  Ctrl-C stops everything.',
      '',
    ].join('\n') + '\n',
  );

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
  process.on('SIGHUP', () => void local.services.reload());
}

try {
  await main();
} catch (error) {
  const e = error as NodeJS.ErrnoException;
  const hint = e.code === 'EADDRINUSE' ? ' (is the local default already running?)' : '';
  process.stderr.write(`local default failed to start: ${e.message}${hint}\n`);
  process.exit(1);
}
