// The server of bench/operator.ts built with metrics on or off, in one process and logging
// as `mirrorgate-server` does (its start line names the address); runs until SIGTERM.
import { nodeHttpClientFactory } from '../apps/operator/src/node/nodeHttp';
import { createLogger } from '../apps/operator/src/server/logger';
import { startServer } from '../apps/operator/src/server/startServer';
import { systemClock } from '../apps/operator/src/server/systemClock';
import { loadTokenKeys } from '../apps/operator/src/server/tokenKeys';

const [configPath, mode] = process.argv.slice(2);
if (configPath === undefined || (mode !== 'metrics=on' && mode !== 'metrics=off')) {
  process.stderr.write('usage: operatorServer CONFIG metrics=on|off\n');
  process.exit(2);
}
const server = await startServer({
  configPath,
  keys: await loadTokenKeys(process.env, null),
  clock: systemClock,
  httpClient: nodeHttpClientFactory({}).createHttpClient(),
  logger: createLogger(),
  metrics: mode === 'metrics=on',
});
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
