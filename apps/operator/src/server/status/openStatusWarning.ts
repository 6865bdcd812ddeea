import type { Config } from '../config/config';
import { isLoopback } from '../http/clientAddress';
import type { Logger } from '../logger';

/**
 * Warns when the status is open to loopback clients and every client may look like one: a
 * proxy on the same host connects from loopback, and without `clientAddressHeader` the
 * service cannot tell its clients apart from the operator's own.
 */
export function warnOfOpenStatus(
  logger: Logger,
  config: Config,
  statusToken: string | null | undefined,
): void {
  const host = config.listen.host.toLowerCase();
  const onLoopback = host === 'localhost' || isLoopback(host.replace(/^\[(.*)\]$/, '$1'));
  if (!onLoopback || config.clientAddressHeader !== null || statusToken) return;
  logger.warn(
    'listening on loopback with no clientAddressHeader and no STATUS_TOKEN: behind a proxy on ' +
      'this host every client looks like loopback and sees /api/status, /status and /metrics; ' +
      "set clientAddressHeader to the proxy's header, or set STATUS_TOKEN",
  );
}
