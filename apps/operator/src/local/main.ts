// `npm start`: the operator services with the demo configuration, beside three demo mirrors
// over HTTPS under a development CA, all on loopback.
import { fileURLToPath } from 'node:url';
import { nodeHttpClientFactory } from '../node/nodeHttp';
import { createLogger } from '../server/logger';
import { startServer } from '../server/startServer';
import { systemClock } from '../server/systemClock';
import { loadTokenKeys } from '../server/tokenKeys';
import { ensureDevCa } from './devCa';
import { startDemoMirror, type DemoMirror } from './demoMirrors';

const HOST = '127.0.0.1';
const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));
const configPath = fileURLToPath(new URL('../../demo/config.json', import.meta.url));

// The readable form: this is run by people at a terminal.
const logger = createLogger({ format: 'text' });
const log = (line: string): void => logger.info(line);

async function main(): Promise<void> {
  const ca = ensureDevCa(`${repoRoot}.local/dev-ca`);
  log(`${ca.created ? 'created' : 'using'} the development CA ${ca.caPath}`);

  const tls = { host: HOST, certPem: ca.certPem, keyPem: ca.keyPem };
  const mirrors: DemoMirror[] = [];
  const healthy = await startDemoMirror('healthy', 8443, { ...tls, redirectTo: '' });
  mirrors.push(healthy);
  mirrors.push(await startDemoMirror('notOk', 8444, { ...tls, redirectTo: healthy.url }));
  mirrors.push(await startDemoMirror('redirect', 8445, { ...tls, redirectTo: healthy.url }));

  const services = await startServer({
    configPath,
    keys: await loadTokenKeys(process.env, null),
    clock: systemClock,
    httpClient: nodeHttpClientFactory({ trustedCertificates: [ca.caPem] }).createHttpClient(),
    logger,
    accessLog: true,
  });

  const base = services.url;
  process.stdout.write(
    [
      '',
      'Mirrorgate local default',
      `  operator services  ${base}`,
      `    version check    ${base}/api/version/MGDEMO`,
      `    domain list      ${base}/api/domains?token=<token>   (npx mirrorgate token make)`,
      `    monitor status   ${base}/api/status`,
      `    health           ${base}/healthcheck/access`,
      `  demo mirrors       ${mirrors[0]!.url}/  healthy`,
      `                     ${mirrors[1]!.url}/  health answer not "OK"`,
      `                     ${mirrors[2]!.url}/  redirects to ${healthy.url}`,
      `  development CA     ${ca.caPath}   (pass it with --ca)`,
      `  configuration      ${configPath}   (kill -HUP ${process.pid} reloads it)`,
      '  Ctrl-C stops everything.',
      '',
    ].join('\n') + '\n',
  );

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) process.exit(1);
    stopping = true;
    log(`${signal}: closing`);
    void Promise.all([services.close(), ...mirrors.map((m) => m.close())]).then(() => {
      log('closed');
      process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => void services.reload());
}

try {
  await main();
} catch (error) {
  const e = error as NodeJS.ErrnoException;
  const hint = e.code === 'EADDRINUSE' ? ' (is the local default already running?)' : '';
  process.stderr.write(`local default failed to start: ${e.message}${hint}\n`);
  process.exit(1);
}
