/** An answer of the operator's endpoints or a mirror that is not what the gate expects. */
export class AnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerError';
  }
}

export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function textMember(object: Record<string, unknown>, name: string): string {
  const value = object[name];
  if (typeof value !== 'string') throw new AnswerError(`"${name}" is not a text`);
  return value;
}

/** An error in one line: its name and message. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The candidates of a list, in order, empty ones included; throws unless it is usable. */
export function candidatesOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw new AnswerError('domain list is not a JSON array');
  const candidates = value.map((entry) => textMember(asObject(entry, 'domain list entry'), 'Url'));
  if (!candidates.some((candidate) => candidate !== '')) {
    throw new AnswerError('domain list names no mirror');
  }
  return candidates;
}

/** A domain list's text as its entries, when it names at least one mirror. */
export function usableEntries(text: string): unknown[] {
  if (text === 'null') throw new AnswerError('no mirrors ("null")');
  const parsed: unknown = JSON.parse(text);
  candidatesOf(parsed);
  return parsed as unknown[];
}
