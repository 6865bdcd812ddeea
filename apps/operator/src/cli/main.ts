import { EXIT_USAGE, type CliIo } from './CliIo';
import * as resolve from './commands/resolve';
import * as settings from './commands/settings';
import * as token from './commands/token';

type Command = { run(args: string[], io: CliIo): Promise<number> };

const commands: Record<string, Command> = { settings, token, resolve };

const usage = `usage: mirrorgate <${Object.keys(commands).join('|')}> [ARGS...]`;

const io: CliIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

async function dispatch(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === '--help' || name === '-h' || name === 'help') {
    io.out(usage);
    return 0;
  }
  const command = name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(name === undefined ? usage : `unknown command "${name}"; ${usage}`);
    return EXIT_USAGE;
  }
  try {
    return await command.run(args, io);
  } catch (error) {
    io.err(`mirrorgate ${name}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

process.exitCode = await dispatch(process.argv.slice(2));
