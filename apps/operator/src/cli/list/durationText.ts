const UNITS = [
  ['day', 86_400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
] as const;

/**
 * A time left, in the largest unit it (nearly) fills, as a whole number of it: "7 days",
 * "1 hour", "30 minutes". A list signed for 1h and read a moment later, its expiry a whole
 * second, still says "1 hour" rather than "60 minutes".
 */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const [name, size] = UNITS.find(([, size]) => seconds >= size * 0.99) ?? UNITS[3];
  const count = Math.round(seconds / size);
  return `${count} ${name}${count === 1 ? '' : 's'}`;
}
