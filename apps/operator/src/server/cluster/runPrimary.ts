import { loadConfig, type Config } from '../config/config';
import { loadKeys, type ServerArgs } from '../config/serverArgs';
import { ListAnswerSigner } from '../lists/ListAnswerSigner';
import type { Logger } from '../logger';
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
  try {
    await loadKeys(args);
    config = await loadConfig(args.configPath);
    // The workers then find their lists' serials on record, all the same.
    signer = await ListAnswerSigner.forConfig(config, args.configPath, systemClock);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
  const primary = new ClusterPrimary(args, logger, config, signer);
  process.on('SIGINT', () => primary.stop('SIGINT'));
  process.on('SIGTERM', () => primary.stop('SIGTERM'));
  process.on('SIGHUP', () => void primary.reload());
  for (let i = 0; i < args.workers; i++) primary.fork();
  primary.monitor.start();
}
