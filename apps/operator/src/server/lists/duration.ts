const UNIT_SECONDS = { s: 1, m: 60, h: 3600, d: 86_400 } as const;

/** Ten years: a signed list should expire within the life of its key. */
const LONGEST = 3650 * 86_400;

export class DurationError extends Error {
  constructor(text: string) {
    super(`not a duration: ${JSON.stringify(text)} (a whole number and s, m, h or d, e.g. 7d)`);
    this.name = 'DurationError';
  }
}

/** "7d", "12h", "30m" or "90s" in seconds. */
export function parseDuration(text: string): number {
  const match = /^([1-9]\d{0,7})([smhd])$/.exec(text);
  if (match === null) throw new DurationError(text);
  const seconds = Number(match[1]) * UNIT_SECONDS[match[2] as keyof typeof UNIT_SECONDS];
  if (seconds > LONGEST) throw new DurationError(text);
  return seconds;
}
