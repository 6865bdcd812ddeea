/*
 * Runs one command per process: the first argument picks an entry of `commands`, the rest goes to
 * its `run`, and the number that comes back becomes the exit status. Help, version and unknown
 * names are answered before any command runs, and an error a command throws becomes one line on
 * stderr with status 1.
 */
import { EXIT_USAGE, type CliIo } from './CliIo';
import { endQuietlyOnClosedPipe } from './closedPipe';
import * as list from './commands/list';
import * as init from './commands/init';
import * as rehearse from './commands/rehearse';
import * as resolve from './commands/resolve';
import * as settings from './commands/settings';
import * as token from './commands/token';
import { asksForHelp, help, overview, type CommandName } from './help';
import { packageVersion } from '../packageVersion';
import { linePrompter, type Prompter } from './prompter';

type Command = { run(args: string[], io: CliIo): Promise<number> };

const commands: Record<CommandName, Command> = { settings, token, resolve, rehearse, list, init };

const usage = overview[0]!;

// Made on the first question only: an open terminal would keep the process waiting.
const terminal: { prompter: Prompter | null } = { prompter: null };
/**
 * Both ends must be terminals; with either one piped, `io` has no `prompter` at all.
 */
const onTerminal = process.stdin.isTTY === true && process.stdout.isTTY === true;
const io: CliIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  ...(onTerminal
    ? { prompter: () => (terminal.prompter ??= linePrompter(process.stdin, process.stdout)) }
    : {}),
};

function isCommand(name: string | undefined): name is CommandName {
  // An own-property test keeps inherited names such as `toString` from passing as commands.
  return name !== undefined && Object.hasOwn(commands, name);
}

async function dispatch(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === '--help' || name === '-h' || name === 'help') {
    for (const line of overview) io.out(line);
    return 0;
  }
  if (name === '--version') {
    io.out(`mirrorgate ${packageVersion()}`);
    return 0;
  }
  if (!isCommand(name)) {
    io.err(name === undefined ? usage : `unknown command "${name}"; ${usage}`);
    return EXIT_USAGE;
  }
  // Every command answers --help the same way, before reading any of its arguments.
  if (asksForHelp(args)) {
    for (const line of help[name]) io.out(line);
    return 0;
  }
  try {
    return await commands[name].run(args, io);
  } catch (error) {
    io.err(`mirrorgate ${name}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// Has to be in place before `dispatch` writes its first line.
endQuietlyOnClosedPipe([process.stdout, process.stderr]);
// Setting `exitCode` instead of calling `process.exit` lets pending output drain.
process.exitCode = await dispatch(process.argv.slice(2));
// An open prompter would keep the process from ending.
terminal.prompter?.close();
