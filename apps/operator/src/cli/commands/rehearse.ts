import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { SettingsFileError } from '@mirrorgate/core/settings/SettingsReader';
import { callerPath } from '../../node/callerPath';
import { startRehearsal } from '../../local/rehearsal';
import { repoRoot } from '../../local/startLocalDefault';
import { ConfigError } from '../../server/config/config';
import { createLogger } from '../../server/logger';
import { EXIT_USAGE, type CliIo } from '../CliIo';
import { memoryStore, resolveAndReport } from './resolve';

export const usage = 'mirrorgate rehearse [--dir DIR] [--wait SECONDS]';

/**
 * A deployment tried before its hosts exist: its service configuration on loopback with a
 * throw-away key pair, a stand-in under each mirror's name, and the app's launch gate run
 * with its settings pointed there. Prints the trace, then stops everything.
 */
export async function run(args: string[], io: CliIo): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: { dir: { type: 'string' }, wait: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    io.err(`${(error as Error).message}; usage: ${usage}`);
    return EXIT_USAGE;
  }
  const seconds = Number(values.wait ?? '20');
  if (!Number.isFinite(seconds) || seconds <= 0) {
    io.err(`--wait needs a positive number of seconds; usage: ${usage}`);
    return EXIT_USAGE;
  }
  const dir = values.dir === undefined ? resolve(repoRoot, 'deploy') : callerPath(values.dir);
  // The services say only what goes wrong: the trace is the gate's.
  const logger = createLogger({ format: 'text', level: 'warn', destination: process.stderr });
  let rehearsal;
  try {
    rehearsal = await startRehearsal(dir, logger);
  } catch (error) {
    if (!(error instanceof ConfigError || error instanceof SettingsFileError)) throw error;
    io.err(`mirrorgate rehearse: ${error.message}`);
    return EXIT_USAGE;
  }
  try {
    io.out(`rehearsal of ${dir}, on loopback with a throw-away key pair:`);
    io.out(`  operator services  ${rehearsal.services.url}`);
    for (const { mirror, at } of rehearsal.standIns) io.out(`  ${mirror}  stands in at ${at}`);
    for (const mirror of rehearsal.notStoodIn) io.out(`  ${mirror}  no stand-in (plain http)`);
    for (const note of rehearsal.notes) io.out(`  ${note}`);
    io.out('');
    return await resolveAndReport(
      {
        settings: rehearsal.settings,
        settingsPath: resolve(dir, 'app.env'),
        store: memoryStore(),
        http: rehearsal.http,
        waitMs: seconds * 1000,
      },
      io,
    );
  } finally {
    await rehearsal.close();
  }
}
