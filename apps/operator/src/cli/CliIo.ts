import type { Prompter } from './prompter';

/** Where a command writes: normal output and one-line errors. */
export type CliIo = {
  out(line: string): void;
  err(line: string): void;
  /** Only on a terminal (input and output both): questions for what the arguments left out. */
  prompter?: () => Prompter;
};

/** Bad input: the command printed one line on stderr. */
export const EXIT_USAGE = 2;
