/** What stands in a report where an access token was. */
const TOKEN_MARK = '<token>';

/** The text with every occurrence of each secret replaced by TOKEN_MARK. */
export function redactText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (secret !== '') out = out.replaceAll(secret, TOKEN_MARK);
  return out;
}

/**
 * An error as it may be reported: unchanged when no secret shows in its message or stack,
 * otherwise a plain error of the same name whose message and stack have the secrets replaced
 * (fields such as a URL that the original carried are dropped with it).
 */
export function redactError(error: unknown, secrets: readonly string[]): unknown {
  if (!(error instanceof Error)) {
    return typeof error === 'string' ? redactText(error, secrets) : error;
  }
  const message = redactText(error.message, secrets);
  const stack = error.stack === undefined ? undefined : redactText(error.stack, secrets);
  const cause = error.cause === undefined ? undefined : redactError(error.cause, secrets);
  // Fields such as Node's "input" of an invalid URL hold the address too.
  const inFields = Object.values(error).some(
    (value) => typeof value === 'string' && redactText(value, secrets) !== value,
  );
  const unchanged = message === error.message && stack === error.stack && cause === error.cause;
  if (unchanged && !inFields) return error;
  const copy = new Error(message, cause === undefined ? undefined : { cause });
  copy.name = error.name;
  if (stack !== undefined) copy.stack = stack;
  // A system error's code (ECONNREFUSED and the like) says what went wrong without the address.
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') Object.assign(copy, { code });
  return copy;
}
