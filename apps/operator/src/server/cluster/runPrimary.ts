import { loadConfig, type Config } from '../config/config';
import { loadKeys, statusTokenOf, type ServerArgs } from '../config/serverArgs';
import { ListAnswerSigner } from '../lists/ListAnswerSigner';
import type { Logger } from '../logger';
import { checkStatusToken } from '../status/statusAccess';
import { systemClock } from '../systemClock';
import { ClusterPrimary } from './ClusterPrimary';

/**
 * The primary of `--workers N`: N workers share the listening port; the one health monitor
 * runs here and every worker answers from its results. SIGHUP reloads here and hands the new
 * configuration to every worker; SIGINT/SIGTERM drain every worker, then exit; a worker that
 * dies is replaced.
 */
export async function runPrimary(args: ServerArgs, logger: Logger): Promise<void> {
  let config: Config;
  let signer: ListAnswerSigner | null;
  let statusToken: string | null;
  try {
    statusToken = statusTokenOf(await loadKeys(args));
    checkStatusToken(statusToken);
    config = await loadConfig(args.configPath);
    // The serials are settled here, once, and handed to every worker.
    signer = await ListAnswerSigner.forConfig(config, args.configPath, systemClock);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
  const primary = new ClusterPrimary(args, logger, config, signer, statusToken);
  process.on('SIGINT', () => primary.stop('SIGINT'));
  process.on('SIGTERM', () => primary.stop('SIGTERM'));
  process.on('SIGHUP', () => void primary.reload());
  for (let i = 0; i < args.workers; i++) primary.fork();
  primary.monitor.start();
}
