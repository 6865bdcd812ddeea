// The operator services as a process: `mirrorgate-server --config FILE [--env FILE] [--ca FILE]
// [--workers N]`. With more than one worker this process is the cluster's primary.
import cluster from 'node:cluster';
import type { MirrorChecks } from './mirrors/CheckHistory';
import { ClusterRefusals } from './cluster/ClusterRefusals';
import {
  isToWorker,
  WORKER_CONFIG_ENV,
  WORKER_SERIALS_ENV,
  type Question,
  type ToPrimary,
} from './cluster/clusterMessages';
import { createLogger, logSafe, type Logger } from './logger';
import { processMetrics, withProcessMetrics } from './metrics/processMetrics';
import { PendingAnswers } from './cluster/PendingAnswers';
import { RemoteRanking } from './mirrors/RemoteRanking';
import type { FieldHoursJson } from './field/FieldHours';
import { parseConfig, type Config } from './config/config';
import { runPrimary } from './cluster/runPrimary';
import {
  loadKeys,
  monitorClient,
  parseCommandLine,
  statusTokenOf,
  type ServerArgs,
} from './config/serverArgs';
import type { ServiceRefusals } from './http/OperatorDeps';
import type { SettledSerials } from './lists/ListAnswerSigner';
import { warnOfOpenStatus } from './status/openStatusWarning';
import { startServer, type RunningServer } from './startServer';
import { systemClock } from './systemClock';

type FromPrimary = {
  ranking: RemoteRanking;
  metrics: () => Promise<string>;
  refusals: ServiceRefusals;
  fieldHours: () => Promise<FieldHoursJson>;
};

/**
 * Starts the services in this process; a bad configuration or key exits 1. STATUS_TOKEN comes
 * from the environment, else from the settings file the keys came from.
 */
async function serve(args: ServerArgs, logger: Logger, primary?: FromPrimary) {
  try {
    const given = process.env[WORKER_CONFIG_ENV];
    const serials = process.env[WORKER_SERIALS_ENV];
    const keys = await loadKeys(args);
    const statusToken = statusTokenOf(keys);
    const running = await startServer({
      ...(given === undefined ? {} : { config: parseConfig(given, args.configPath) }),
      ...(serials === undefined ? {} : { serials: JSON.parse(serials) as SettledSerials }),
      configPath: args.configPath,
      keys,
      clock: systemClock,
      httpClient: monitorClient(args),
      logger,
      statusToken,
      accessLog: args.accessLog,
      ...(args.port === undefined ? {} : { port: args.port }),
      ...(primary
        ? {
            ranking: primary.ranking,
            clusterMetrics: primary.metrics,
            refusals: primary.refusals,
            clusterFieldHours: primary.fieldHours,
          }
        : {}),
    });
    // Workers (given their ranking) leave the notes to the one process of a single server.
    if (!statusToken && !primary) {
      logger.info('note: /api/status answers loopback clients only; set STATUS_TOKEN to open it');
    }
    if (!primary) warnOfOpenStatus(logger, running.config(), statusToken);
    return running;
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
}

/** Drains once, then exits 0; a second signal exits at once. */
function stopper(running: RunningServer, logger: Logger): (why: string) => void {
  let stopping = false;
  return (why) => {
    if (stopping) process.exit(1); // a second signal: the operator wants out now
    stopping = true;
    logger.info(`${why}: closing`);
    void running.close().then(() => {
      logger.info('closed');
      logger.flush();
      process.exit(0);
    });
  };
}

/**
 * Signal handlers go in before anything starts: a signal that came before them would end
 * the process at once. One that comes during start-up takes effect once the server runs.
 */
function onSignals(
  handlers: Partial<Record<NodeJS.Signals, () => void>>,
): (ready: () => void) => void {
  let ready = false;
  const early: Array<() => void> = [];
  for (const [signal, handler] of Object.entries(handlers)) {
    process.on(signal, () => (ready ? handler() : early.push(handler)));
  }
  return (started) => {
    started();
    ready = true;
    early.splice(0).forEach((handler) => handler());
  };
}

async function runSingle(args: ServerArgs, logger: Logger): Promise<void> {
  let running: RunningServer | null = null;
  let stop: (why: string) => void = () => {};
  const started = onSignals({
    SIGINT: () => stop('SIGINT'),
    SIGTERM: () => stop('SIGTERM'),
    SIGHUP: () => void running?.reload(),
  });
  running = await serve(args, logger);
  const server = running;
  started(() => (stop = stopper(server, logger)));
}

// Longer than the primary gives the workers to send their metrics.
const ASK_PRIMARY_MS = 5000;

async function runWorker(args: ServerArgs, logger: Logger): Promise<void> {
  const tell = (message: ToPrimary) => process.send?.(message);
  const questions = new PendingAnswers();
  const ask = (question: Question) =>
    questions.ask((id) => tell({ type: 'ask', id, ...question }), ASK_PRIMARY_MS, question.what);
  const ranking = new RemoteRanking(
    (sinceMillis) => ask({ what: 'checks', sinceMillis }) as Promise<MirrorChecks>,
  );
  const metrics = () => ask({ what: 'metrics' }) as Promise<string>;
  const fieldHours = () => ask({ what: 'field' }) as Promise<FieldHoursJson>;
  // Read once the server runs; the configuration before it counts nothing.
  const limit = () => running?.config().refusals ?? { perClient: 0, windowSeconds: 1 };
  const refusals: ServiceRefusals = {
    token: new ClusterRefusals('token', ask, limit),
    status: new ClusterRefusals('status', ask, limit),
  };
  // Messages may come before the server listens: the health is kept, shutdown waits.
  let running: RunningServer | null = null;
  let shutdownAsked = false;
  let reloadAsked = null as { config: Config; serials: SettledSerials } | null;
  let firstHealth: () => void = () => {};
  const healthKnown = new Promise<void>((resolve) => (firstHealth = resolve));
  process.on('message', (message: unknown) => {
    if (!isToWorker(message)) return;
    if (message.type === 'answer') questions.answer(message.id, message.value, message.error);
    else if (message.type === 'collect') {
      const own = running?.metrics;
      (own ? withProcessMetrics(own) : processMetrics())
        .getMetricsAsJSON()
        .then((json) => tell({ type: 'collected', id: message.id, metrics: json }))
        // Unanswered, the primary's wait runs out and that one reading fails.
        .catch((error: Error) => logger.warn(`metrics not read: ${logSafe(error.message)}`));
    } else if (message.type === 'collectField') {
      const hours = running?.field.hours.toJson(Date.now()) ?? [];
      tell({ type: 'collectedField', id: message.id, hours });
    } else if (message.type === 'health') {
      ranking.update(message.mirrors);
      firstHealth();
    } else if (message.type === 'reload') {
      if (running) void running.reload(message.config, message.serials);
      else reloadAsked = message;
    } else if (running) stop('shutdown');
    else shutdownAsked = true;
  });
  // Signals sent to the whole process group reach the workers too; the primary coordinates
  // reloads, and a stop signal only starts what the primary's message would.
  let stop: (why: string) => void = () => {};
  const started = onSignals({
    SIGINT: () => stop('SIGINT'),
    SIGTERM: () => stop('SIGTERM'),
    SIGHUP: () => {},
  });
  // The lists this worker answers rank by the monitor's results from its first answer on.
  tell({ type: 'hello' });
  await Promise.race([healthKnown, new Promise((resolve) => setTimeout(resolve, 2000))]);
  running = await serve(args, logger, { ranking, metrics, refusals, fieldHours });
  const server = running;
  if (reloadAsked !== null) void server.reload(reloadAsked.config, reloadAsked.serials);
  // The primary's message, a signal to the whole group and the primary's end may all come:
  // the first drains, the others change nothing (the primary cuts a worker that hangs).
  const drain = stopper(server, logger);
  let draining = false;
  started(
    () =>
      (stop = (why) => {
        if (draining) return;
        draining = true;
        drain(why);
      }),
  );
  // A primary that is gone can neither reload nor replace this worker: drain and leave too.
  process.on('disconnect', () => stop('the primary is gone'));
  tell({ type: 'listening', url: running.url });
  if (shutdownAsked) stop('shutdown');
}

const args = parseCommandLine();
const logger = createLogger({ format: args.logFormat });
if (cluster.isWorker) await runWorker(args, logger);
else if (args.workers > 1) await runPrimary(args, logger);
else await runSingle(args, logger);
