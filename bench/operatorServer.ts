// The two servers of bench/operator.ts's comparison in one process: the same build with
// metrics off and with them on, each on a port of its own. Sharing the process, they share
// its core and its heap, so what differs between their runs is the metrics. It prints one line,
// {"off": url, "on": url}, and runs until SIGTERM.
import { nodeHttpClientFactory } from '../apps/operator/src/node/nodeHttp';
import { createLogger } from '../apps/operator/src/server/logger';
import { startServer } from '../apps/operator/src/server/startServer';
import { systemClock } from '../apps/operator/src/server/systemClock';
import { loadTokenKeys } from '../apps/operator/src/server/tokens/tokenKeys';

const [configPath] = process.argv.slice(2);
if (configPath === undefined) {
  process.stderr.write('usage: operatorServer CONFIG\n');
  process.exit(2);
}
const start = async (metrics: boolean) =>
  startServer({
    configPath,
    keys: await loadTokenKeys(process.env, null),
    clock: systemClock,
    httpClient: nodeHttpClientFactory({}).createHttpClient(),
    logger: createLogger({ level: 'warn' }),
    port: 0,
    metrics,
  });
const off = await start(false);
const on = await start(true);
process.stdout.write(`${JSON.stringify({ off: off.url, on: on.url })}\n`);
process.on(
  'SIGTERM',
  () => void Promise.all([off.close(), on.close()]).then(() => process.exit(0)),
);
