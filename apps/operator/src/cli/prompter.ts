import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

/** A conversation on a terminal: questions answered one line each. */
export type Prompter = {
  /** The answer's line, or null once the input has ended. */
  ask(question: string): Promise<string | null>;
  tell(line: string): void;
  close(): void;
};

/** Questions written to `output`, answers read line by line from `input`. */
export function linePrompter(input: Readable, output: Writable): Prompter {
  const terminal = (input as { isTTY?: boolean }).isTTY === true;
  const lines = createInterface({ input, output, terminal });
  const early: string[] = [];
  let waiting: ((line: string | null) => void) | null = null;
  let ended = false;
  const answer = (line: string | null) => {
    const take = waiting;
    waiting = null;
    take?.(line);
  };
  lines.on('line', (line) => (waiting ? answer(line) : early.push(line)));
  lines.on('close', () => {
    ended = true;
    answer(null);
  });
  return {
    ask(question) {
      output.write(`${question}: `);
      if (early.length > 0) return Promise.resolve(early.shift()!);
      if (ended) return Promise.resolve(null);
      return new Promise((resolve) => (waiting = resolve));
    },
    tell: (line) => void output.write(`${line}\n`),
    close: () => lines.close(),
  };
}
