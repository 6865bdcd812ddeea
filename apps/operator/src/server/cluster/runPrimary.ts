import cluster, { type Worker } from 'node:cluster';
import { Registry } from 'prom-client';
import { isToPrimary, type Question, type ToWorker } from './clusterMessages';
import { loadConfig, type Config } from '../config/config';
import { HealthMonitor, type MirrorHealth } from '../mirrors/HealthMonitor';
import { ListAnswerSigner } from '../lists/ListAnswerSigner';
import { logSafe, type Logger } from '../logger';
import { ClusterMetrics } from './ClusterMetrics';
import { registerMonitorMetrics } from '../metrics/MonitorMetrics';
import { processMetrics } from '../metrics/processMetrics';
import { ReloadMetrics } from '../metrics/ReloadMetrics';
import { loadKeys, monitorClient, type ServerArgs } from '../config/serverArgs';
import { CLOSE_GRACE_MS, mirrorsOf, timingOf } from '../startServer';
import { systemClock } from '../systemClock';

/** How a worker receives the configuration the primary checked, so both use the same one. */
export const WORKER_CONFIG_ENV = 'MIRRORGATE_WORKER_CONFIG';

// A worker that dies this soon after it was started is restarted after a pause, not at once.
const QUICK_EXIT_MS = 2000;
const RESTART_PAUSE_MS = 1000;

/**
 * The primary of `--workers N`: N workers share the listening port; the one health monitor
 * runs here and every worker answers from its results. SIGHUP reloads here and hands the new
 * configuration to every worker; SIGINT/SIGTERM drain every worker, then exit; a worker that
 * dies is replaced.
 */
export async function runPrimary(args: ServerArgs, logger: Logger): Promise<void> {
  let config: Config;
  let signer: ListAnswerSigner | null;
  try {
    await loadKeys(args);
    config = await loadConfig(args.configPath);
    // The workers then find their lists' serials on record, all the same.
    signer = await ListAnswerSigner.forConfig(config, args.configPath, systemClock);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
  const monitor = new HealthMonitor(monitorClient(args), systemClock, timingOf(config), (line) =>
    logger.info(line),
  );
  monitor.setMirrors(mirrorsOf(config));
  let health: MirrorHealth[] = monitor.snapshot();
  const registry = new Registry();
  processMetrics();
  registerMonitorMetrics(registry, monitor, () => config);
  const reloads = new ReloadMetrics(registry, Date.now());
  const metrics = new ClusterMetrics(registry);
  /** Workers that said hello: their messages are being listened to. */
  const talking = new Set<number>();

  const workers = (): Worker[] =>
    Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  const send = (worker: Worker, message: ToWorker) => {
    if (worker.isConnected()) worker.send(message);
  };
  const broadcast = (message: ToWorker) => workers().forEach((w) => send(w, message));
  const answerOf = async (question: Question): Promise<unknown> =>
    question.what === 'metrics'
      ? metrics.text(workers().filter((w) => talking.has(w.id) && w.isConnected()))
      : monitor.checks(question.sinceMillis);
  const answer = (worker: Worker, id: number, question: Question) =>
    answerOf(question).then(
      (value) => send(worker, { type: 'answer', id, value }),
      (error: Error) => {
        logger.warn(`${question.what} for a worker: ${logSafe(error.message)}`);
        send(worker, { type: 'answer', id, error: error.message });
      },
    );
  monitor.subscribe((mirrors) => {
    health = mirrors;
    broadcast({ type: 'health', mirrors });
  });

  let stopping = false;
  let everListening = false;
  const listening = new Set<number>();
  const startedAt = new Map<number, number>();
  const fork = () => {
    const forkedWith = config;
    const worker = cluster.fork({ [WORKER_CONFIG_ENV]: JSON.stringify(forkedWith) });
    startedAt.set(worker.id, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isToPrimary(message)) return;
      if (message.type === 'ask') return void answer(worker, message.id, message);
      if (message.type === 'collected') return void metrics.collected(message.id, message.metrics);
      if (message.type === 'hello') {
        talking.add(worker.id);
        send(worker, { type: 'health', mirrors: health });
        // A reload that came while the worker was starting may have found it unable to listen.
        if (config !== forkedWith) send(worker, { type: 'reload', config });
        return;
      }
      listening.add(worker.id);
      if (!everListening && listening.size === args.workers) {
        logger.info(
          { pid: process.pid, workers: args.workers },
          `operator services on ${message.url} with ${args.workers} workers`,
        );
        if (signer) logger.info(`domain lists signed by ${signer.publicKey} (${signer.keyFile})`);
      } else if (everListening) {
        logger.info({ worker: worker.process.pid }, 'a replacement worker is listening');
      }
      everListening ||= listening.size === args.workers;
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    talking.delete(worker.id);
    metrics.exited(worker.id);
    if (stopping) {
      if (workers().length === 0) {
        logger.info('closed');
        logger.flush();
        process.exit(0);
      }
      return;
    }
    if (!everListening && code !== 0) {
      logger.error({ code }, 'a worker failed to start; stopping');
      process.exit(1);
    }
    logger.warn({ pid: worker.process.pid, code, signal }, 'worker exited; starting a new one');
    const quick = Date.now() - (startedAt.get(worker.id) ?? 0) < QUICK_EXIT_MS;
    startedAt.delete(worker.id);
    // A stop that comes during the pause leaves the worker unreplaced.
    setTimeout(() => stopping || fork(), quick ? RESTART_PAUSE_MS : 0);
  });

  const stop = (why: string) => {
    if (stopping) process.exit(1); // a second signal: the operator wants out now
    stopping = true;
    logger.info(`${why}: closing ${workers().length} workers`);
    monitor.stop();
    broadcast({ type: 'shutdown' });
    if (workers().length === 0) process.exit(0);
    // Each worker cuts its own stragglers after the grace; this catches a worker that hangs.
    setTimeout(
      () => workers().forEach((w) => w.process.kill('SIGKILL')),
      CLOSE_GRACE_MS + 2000,
    ).unref();
  };
  const reload = async () => {
    let next: Config;
    try {
      next = await loadConfig(args.configPath);
      await ListAnswerSigner.forConfig(next, args.configPath, systemClock);
    } catch (error) {
      logger.error(`reload failed, keeping the running configuration: ${(error as Error).message}`);
      reloads.reloaded(false, Date.now());
      return;
    }
    reloads.reloaded(true, Date.now());
    config = next;
    monitor.setTiming(timingOf(next));
    monitor.setMirrors(mirrorsOf(next));
    broadcast({ type: 'reload', config: next });
    logger.info(`configuration reloaded from ${args.configPath}`);
  };

  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => void reload());
  for (let i = 0; i < args.workers; i++) fork();
  monitor.start();
}
