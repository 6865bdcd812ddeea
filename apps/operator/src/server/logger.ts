import { pino, type DestinationStream, type Logger } from 'pino';

export type { Logger };

export type LogFormat = 'json' | 'text';

/**
 * Fields that may hold a secret, wherever a caller puts them: the access token (also inside a
 * query or a URL), the cipher key and IV, the status bearer token.
 */
const REDACT_PATHS = [
  'token',
  'key',
  'iv',
  'query',
  'authorization',
  'TOKEN_KEY',
  'TOKEN_IV',
  'STATUS_TOKEN',
  '*.token',
  '*.key',
  '*.iv',
  '*.query',
  '*.authorization',
  'headers.authorization',
];

/**
 * Text that came from a client, made safe for a log line: everything outside printable ASCII
 * (line breaks, escape sequences, NUL, blanks, non-ASCII) is percent-encoded, so a request can
 * neither forge a line nor reach a terminal's control sequences. Percent signs already there
 * stay, so "%0A" in a request path shows as the three characters it was sent as.
 */
export function logSafe(text: string, max = 512): string {
  const cut = text.length > max ? `${text.slice(0, max)}...` : text;
  return cut.replace(/[^\x21-\x7e]/gu, (ch) =>
    [...new TextEncoder().encode(ch)]
      .map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`)
      .join(''),
  );
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

const SKIP = new Set(['level', 'time', 'msg', 'pid', 'hostname']);

/** One JSON log line as a line for people: time, level, message, then the other fields. */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return logSafe(json.trimEnd(), 4096);
  }
  const time = typeof record.time === 'number' ? new Date(record.time).toISOString() : '';
  const level = LEVELS[record.level as number] ?? String(record.level);
  const fields = Object.entries(record)
    .filter(([name]) => !SKIP.has(name))
    .map(([name, value]) => {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      return `${logSafe(name)}=${logSafe(text ?? '', 4096)}`;
    });
  // The message is the service's own text, but it may quote a client's; keep it on one line.
  const msg = String(record.msg ?? '').replace(/\p{Cc}/gu, ' ');
  return [time, level.padEnd(5), msg, ...fields].filter((part) => part !== '').join(' ');
}

/** A destination that writes the readable form of each line to `out`. */
function readableDestination(out: { write(text: string): unknown }): DestinationStream {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) if (line !== '') out.write(`${readableLine(line)}\n`);
    },
  };
}

type LoggerOptions = {
  format?: LogFormat;
  level?: string;
  /** Where the lines go (default: standard output). */
  destination?: { write(text: string): unknown };
};

/** The services' logger: JSON lines, or the readable form; secrets are always redacted. */
export function createLogger(options: LoggerOptions = {}): Logger {
  const out = options.destination ?? process.stdout;
  const destination =
    options.format === 'text' ? readableDestination(out) : (out as DestinationStream);
  return pino(
    {
      level: options.level ?? 'info',
      base: { pid: process.pid },
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    },
    destination,
  );
}
