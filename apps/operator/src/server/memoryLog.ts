import { createLogger, type Logger } from './logger';

type MemoryLog = {
  logger: Logger;
  /** Every line as written (JSON). */
  lines: string[];
  /** Each line's message. */
  messages(): string[];
  records(): Array<Record<string, unknown>>;
};

/** A logger that keeps its lines, for tests. */
export function memoryLog(): MemoryLog {
  const lines: string[] = [];
  const logger = createLogger({ destination: { write: (text: string) => lines.push(text) } });
  const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { logger, lines, records, messages: () => records().map((r) => String(r.msg)) };
}
