/** A version as dotted whole numbers ("1.10.2"); null for any other text. */
export function parseVersion(text: string): number[] | null {
  if (!/^\d{1,9}(\.\d{1,9}){0,9}$/.test(text)) return null;
  return text.split('.').map(Number);
}

/**
 * Whether `candidate` is a later version than `current`, compared part by part as numbers
 * ("1.10" is later than "1.9"; "1.2" and "1.2.0" are the same). False when either is not a
 * version of dotted numbers: a notice about a version nobody can place would be a guess.
 */
export function isLaterVersion(candidate: string, current: string): boolean {
  const a = parseVersion(candidate);
  const b = parseVersion(current);
  if (a === null || b === null) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}
