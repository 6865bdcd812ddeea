import type { DebugConsole } from '@mirrorgate/core/ports';

export type LineSink = { out(line: string): void; err(line: string): void };

const stdio: LineSink = {
  out: (line) => void process.stdout.write(`${line}\n`),
  err: (line) => void process.stderr.write(`${line}\n`),
};

/** The debug console on a terminal: lines as they are, uncaught errors on the error stream. */
export function lineConsole(sink: LineSink = stdio): DebugConsole {
  return {
    log: (line) => sink.out(line),
    report(error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      sink.err(`Unhandled error: ${text}`);
    },
  };
}
