import type { Context } from 'hono';
import type { Clock } from '@mirrorgate/core/ports';
import type { Config } from '../config/config';
import type { FieldSide } from '../field/FieldSide';
import type { ListAnswerSigner } from '../lists/ListAnswerSigner';
import type { Logger } from '../logger';
import type { RequestMetrics } from '../metrics/RequestMetrics';
import type { MirrorRanking } from '../mirrors/HealthMonitor';
import type { TokenKeyBytes } from '../tokens/checkAccessToken';
import type { Refusals } from '../tokens/RefusalLimiter';

/** The service's metrics: what the routes count, and the text `/metrics` answers. */
type OperatorMetrics = {
  requests: RequestMetrics;
  /** Prometheus' text format, for this process or for the whole cluster. */
  exposition(): Promise<{ contentType: string; text: string }>;
};

export type OperatorDeps = {
  /** Read per request, so a reload swaps the whole configuration at once. */
  config: () => Config;
  clock: Clock;
  keys: TokenKeyBytes;
  monitor: MirrorRanking;
  logger: Logger;
  /**
   * When set, /api/status, /metrics and /status need it (see `statusAccess`); when not, they
   * are shown to loopback clients only.
   */
  statusToken?: string | null;
  /** Null or absent: the service counts nothing and has no /metrics. */
  metrics?: OperatorMetrics | null;
  /** The peer's address (default: the socket's); the configured proxy header comes first. */
  peerAddress?: (c: Context) => string | null;
  /**
   * With `listSigning` configured: what signs a prefix's list answer for its
   * Mirrorgate-List-Signature, read per request, so that a reload may bring another key. The
   * body stays as it was.
   */
  listSigner?: () => Pick<ListAnswerSigner, 'signatureFor'> | null;
  /**
   * Where refused access tokens and status tokens are counted per client (default: in this
   * process, against the configured `refusals`); a cluster's workers count at the primary.
   */
  refusals?: ServiceRefusals;
  /** The field reports' counts; null or absent: no report route, no order per network. */
  field?: FieldSide | null;
};

export type ServiceRefusals = { token: Refusals; status: Refusals };
