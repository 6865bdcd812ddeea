/*
 * Runs the primary process of a cluster: it forks the workers and holds the configuration, list
 * serials, refusal counts and mirror health that they share. What a worker sends comes in through
 * `heard`; a question goes on to `answerOf` and its result goes back to that worker under the same
 * id. Health, reloads and the shutdown go out by broadcast. A worker moves from fork to hello to
 * listening to exit, and the sets and maps keyed by worker id follow it. A reload replaces
 * configuration, signer and serials together, so a worker forked afterwards starts from the same
 * state as the running ones.
 */
import cluster, { type Worker } from 'node:cluster';
import { Registry } from 'prom-client';
import { loadConfig, type Config } from '../config/config';
import { monitorClient, type ServerArgs } from '../config/serverArgs';
import { ListAnswerSigner, type SettledSerials } from '../lists/ListAnswerSigner';
import { logSafe, type Logger } from '../logger';
import { registerMonitorMetrics } from '../metrics/MonitorMetrics';
import { processMetrics } from '../metrics/processMetrics';
import { ReloadMetrics } from '../metrics/ReloadMetrics';
import { HealthMonitor, type MirrorHealth } from '../mirrors/HealthMonitor';
import { CLOSE_GRACE_MS, mirrorsOf, signingChange, timingOf } from '../startServer';
import { warnOfOpenStatus } from '../status/openStatusWarning';
import { RefusalLimiter } from '../tokens/RefusalLimiter';
import { systemClock } from '../systemClock';
import { ClusterMetrics } from './ClusterMetrics';
import { FieldGather } from '../field/FieldGather';
import {
  isToPrimary,
  WORKER_CONFIG_ENV,
  WORKER_SERIALS_ENV,
  type Question,
  type RefusalCount,
  type ToWorker,
} from './clusterMessages';

// A worker that dies this soon after it was started is restarted after a pause, not at once.
const QUICK_EXIT_MS = 2000;
const RESTART_PAUSE_MS = 1000;

/**
 * The primary's side of a cluster: the one health monitor, the workers it forks, what it tells
 * them and answers them, their replacement when one dies, the cluster's reload and its stop.
 */
export class ClusterPrimary {
  readonly monitor: HealthMonitor;
  /**
   * The last health the monitor reported, kept so that a worker saying hello gets it at once
   * instead of waiting for the next change.
   */
  private health: MirrorHealth[];
  private readonly reloads: ReloadMetrics;
  private readonly metrics: ClusterMetrics;
  private readonly field = new FieldGather();
  /** Workers that said hello: their messages are being listened to. */
  private readonly talking = new Set<number>();
  /**
   * Set by `stop` and never cleared: from then on an exit is expected and no worker is replaced.
   */
  private stopping = false;
  /**
   * Becomes true once all the workers listen at the same time, and stays true. It separates a
   * failed start, which ends the primary, from a later death, which is repaired.
   */
  private everListening = false;
  private readonly listening = new Set<number>();
  private readonly startedAt = new Map<number, number>();
  /** The lists' serials under `config`: settled here only, and handed to every worker. */
  private serials: SettledSerials;
  /** Every worker's refusals, counted here so that the limit holds for the cluster. */
  private readonly refusals: Record<RefusalCount, RefusalLimiter>;

  /**
   * Forks nothing and does not start the monitor: the caller does both afterwards, when the health
   * and exit handlers set up here are in place.
   */
  constructor(
    private readonly args: ServerArgs,
    private readonly logger: Logger,
    private config: Config,
    private signer: ListAnswerSigner | null,
    private readonly statusToken: string | null,
  ) {
    this.serials = signer?.serialsOf(config) ?? [];
    // Reads `this.config` at each call, so the limiters survive a reload, with the refusals
    // already counted, and need not be rebuilt for a new limit.
    const limit = () => this.config.refusals;
    this.refusals = { token: new RefusalLimiter(limit), status: new RefusalLimiter(limit) };
    this.monitor = new HealthMonitor(monitorClient(args), systemClock, timingOf(config), (line) =>
      logger.info(line),
    );
    this.monitor.setMirrors(mirrorsOf(config));
    this.health = this.monitor.snapshot();
    const registry = new Registry();
    processMetrics();
    registerMonitorMetrics(registry, this.monitor, () => this.config);
    this.reloads = new ReloadMetrics(registry, Date.now());
    this.metrics = new ClusterMetrics(registry);
    this.monitor.subscribe((mirrors) => {
      this.health = mirrors;
      this.broadcast({ type: 'health', mirrors });
    });
    cluster.on('exit', (worker, code, signal) => this.exited(worker, code, signal));
  }

  private workers(): Worker[] {
    return Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  }

  private send(worker: Worker, message: ToWorker): void {
    // A worker may lose its channel while it is still listed; a message to it is dropped, since
    // sending on a closed channel is an error.
    if (worker.isConnected()) worker.send(message);
  }

  private broadcast(message: ToWorker): void {
    this.workers().forEach((w) => this.send(w, message));
  }

  private answerOf(question: Question): Promise<unknown> {
    if (question.what === 'refusal') {
      const count = question.of === 'status' ? this.refusals.status : this.refusals.token;
      return Promise.resolve(count.refused(String(question.client), Date.now()));
    }
    // Only workers that said hello and are still connected are asked. One that is still starting
    // may not listen yet, and the sum would wait for an answer that does not come.
    const answering = () => this.workers().filter((w) => this.talking.has(w.id) && w.isConnected());
    if (question.what === 'field') return this.field.hours(answering(), Date.now());
    return question.what === 'metrics'
      ? this.metrics.text(answering())
      : this.monitor.checks(question.sinceMillis);
  }

  private answer(worker: Worker, id: number, question: Question): Promise<void> {
    // Both outcomes are sent back, so a failure here ends the worker's question with an error
    // instead of leaving it open.
    return this.answerOf(question).then(
      (value) => this.send(worker, { type: 'answer', id, value }),
      (error: Error) => {
        this.logger.warn(`${question.what} for a worker: ${logSafe(error.message)}`);
        this.send(worker, { type: 'answer', id, error: error.message });
      },
    );
  }

  fork(): void {
    // Held for this worker's whole life: `heard` compares it with the current configuration to see
    // whether a reload happened between the fork and the hello.
    const forkedWith = this.config;
    // A replacement takes the serials settled here, not the record, which may have changed.
    const worker = cluster.fork({
      [WORKER_CONFIG_ENV]: JSON.stringify(forkedWith),
      [WORKER_SERIALS_ENV]: JSON.stringify(this.serials),
    });
    this.startedAt.set(worker.id, Date.now());
    worker.on('message', (message: unknown) => this.heard(worker, forkedWith, message));
  }

  private heard(worker: Worker, forkedWith: Config, message: unknown): void {
    if (!isToPrimary(message)) return;
    // An "ask" message carries the question's own fields beside its id, so the message itself is
    // passed as the question.
    if (message.type === 'ask') return void this.answer(worker, message.id, message);
    if (message.type === 'collected') return this.metrics.collected(message.id, message.metrics);
    if (message.type === 'collectedField') return this.field.collected(message.id, message.hours);
    if (message.type === 'hello') {
      this.talking.add(worker.id);
      this.send(worker, { type: 'health', mirrors: this.health });
      // A reload that came while the worker was starting may have found it unable to listen.
      if (this.config !== forkedWith) {
        // The comparison is by object and not by content. A worker that did hear the broadcast
        // gets the same reload a second time.
        this.send(worker, { type: 'reload', config: this.config, serials: this.serials });
      }
      return;
    }
    const { workers } = this.args;
    this.listening.add(worker.id);
    if (!this.everListening && this.listening.size === workers) {
      // The logger gives every line its "pid" already.
      this.logger.info({ workers }, `operator services on ${message.url} with ${workers} workers`);
      signingChange(this.logger, null, this.signer);
      warnOfOpenStatus(this.logger, this.config, this.statusToken);
    } else if (this.everListening) {
      this.logger.info({ worker: worker.process.pid }, 'a replacement worker is listening');
    }
    // Set after the branches above, so that the worker completing the first set is not logged as a
    // replacement. With 3 workers, sizes 1 and 2 log nothing and 3 logs the start; after a death
    // the size goes from 2 back to 3, and that logs the replacement.
    this.everListening ||= this.listening.size === workers;
  }

  private exited(worker: Worker, code: number, signal: string): void {
    const { logger } = this;
    this.listening.delete(worker.id);
    this.talking.delete(worker.id);
    this.metrics.exited(worker.id);
    this.field.exited(worker.id);
    if (this.stopping) {
      if (this.workers().length === 0) {
        logger.info('closed');
        // `process.exit` does not wait for buffered output, so the last lines are flushed first.
        logger.flush();
        process.exit(0);
      }
      return;
    }
    // Before the first full start a failing worker ends the primary, as its replacements would
    // probably fail the same way. Node gives a null code for a worker killed by a signal, which
    // also counts as not 0 here.
    if (!this.everListening && code !== 0) {
      logger.error({ code }, 'a worker failed to start; stopping');
      process.exit(1);
    }
    logger.warn({ pid: worker.process.pid, code, signal }, 'worker exited; starting a new one');
    // Forked at 10000 and gone at 11500, a worker lived 1500 ms, under the 2000, so its
    // replacement waits 1000 ms; gone at 12500, it is replaced without a pause. A missing start
    // time counts as long ago.
    const quick = Date.now() - (this.startedAt.get(worker.id) ?? 0) < QUICK_EXIT_MS;
    this.startedAt.delete(worker.id);
    // A stop that comes during the pause leaves the worker unreplaced.
    setTimeout(() => this.stopping || this.fork(), quick ? RESTART_PAUSE_MS : 0);
  }

  stop(why: string): void {
    if (this.stopping) process.exit(1); // a second signal: the operator wants out now
    // Must be set before the shutdown is broadcast, or the workers that obey it would be replaced.
    this.stopping = true;
    this.logger.info(`${why}: closing ${this.workers().length} workers`);
    this.monitor.stop();
    this.broadcast({ type: 'shutdown' });
    // With no worker left, for instance during a restart pause, no exit event would come to end
    // the process.
    if (this.workers().length === 0) process.exit(0);
    // Each worker cuts its own stragglers after the grace; this catches a worker that hangs.
    setTimeout(
      () => this.workers().forEach((w) => w.process.kill('SIGKILL')),
      CLOSE_GRACE_MS + 2000,
    ).unref();
  }

  /**
   * Loads the configuration and its signer before it assigns anything, so a failure in either
   * leaves the running state whole and is only logged and counted.
   */
  async reload(): Promise<void> {
    const { args, logger } = this;
    let next: Config;
    let signer: ListAnswerSigner | null;
    try {
      next = await loadConfig(args.configPath);
      signer = await ListAnswerSigner.forConfig(next, args.configPath, systemClock, this.signer);
    } catch (error) {
      logger.error(`reload failed, keeping the running configuration: ${(error as Error).message}`);
      this.reloads.reloaded(false, Date.now());
      return;
    }
    this.reloads.reloaded(true, Date.now());
    const signerBefore = this.signer;
    // No await stands between here and the broadcast, so no fork or hello can see the new
    // configuration with the old serials.
    this.config = next;
    this.signer = signer;
    this.serials = signer?.serialsOf(next) ?? [];
    this.monitor.setTiming(timingOf(next));
    this.monitor.setMirrors(mirrorsOf(next));
    this.broadcast({ type: 'reload', config: next, serials: this.serials });
    logger.info(`configuration reloaded from ${args.configPath}`);
    signingChange(logger, signerBefore, signer);
  }
}
