/** Where a command writes: normal output and one-line errors. */
export type CliIo = {
  out(line: string): void;
  err(line: string): void;
};

/** Bad input: the command printed one line on stderr. */
export const EXIT_USAGE = 2;
