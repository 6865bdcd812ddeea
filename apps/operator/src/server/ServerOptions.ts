import type { Clock, HttpClient } from '@mirrorgate/core/ports';
import type { Config } from './config/config';
import type { ServiceRefusals } from './http/OperatorDeps';
import type { SettledSerials } from './lists/ListAnswerSigner';
import type { Logger } from './logger';
import type { MirrorRanking } from './mirrors/HealthMonitor';
import type { TokenKeys } from './tokens/tokenKeys';
import type { FieldHoursJson } from './field/FieldHours';

/** What a service process is started with. */
export type ServerOptions = {
  configPath: string;
  keys: TokenKeys;
  clock: Clock;
  /** The monitor's client: trusted certificates are the caller's business. */
  httpClient: HttpClient;
  logger: Logger;
  statusToken?: string | null;
  accessLog?: boolean;
  /** Holds every answer this long, as a distant operator would (the local default's benchmarks). */
  answerDelayMs?: number;
  /** Overrides the configured listen port (0 picks a free one). */
  port?: number;
  /** Health from elsewhere (a cluster's primary): no monitor runs in this process. */
  ranking?: MirrorRanking;
  /** The configuration to start with, already checked (else the file is read). */
  config?: Config;
  /** False: nothing is counted and there is no /metrics (default true). */
  metrics?: boolean;
  /**
   * A cluster worker's: the whole cluster's metrics in Prometheus' text format, which the
   * primary gathers (it also counts the reloads and runs the monitor).
   */
  clusterMetrics?: () => Promise<string>;
  /** A cluster worker's: every worker's field hours added up, which the primary gathers. */
  clusterFieldHours?: () => Promise<FieldHoursJson>;
  /** A cluster worker's: the lists' serials as the primary settled them for `config`. */
  serials?: SettledSerials;
  /** A cluster worker's: refusals counted for the whole cluster (default: in this process). */
  refusals?: ServiceRefusals;
};
