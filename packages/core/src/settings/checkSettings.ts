import { encodeUtf8 } from '../text/utf8';
import { checkSignedListSettings } from './checkSignedListSettings';
import { readLine, type LineReading } from './parseSettings';
import { SETTINGS_KEYS, type SettingKey } from './settingsKeys';

/** One thing wrong with a settings file; `line` is 1-based, null for the file as a whole. */
export type SettingsProblem = { line: number | null; message: string };

type Kept = { line: number; reading: LineReading };

/** The lines whose entries the app keeps (the first definition of each key), in file order. */
function keptLines(text: string): Kept[] {
  const defined = new Map<string, string>();
  const kept: Kept[] = [];
  text.split('\n').forEach((line, index) => {
    const reading = readLine(line, defined);
    if (reading === null || defined.has(reading.key)) return;
    defined.set(reading.key, reading.value);
    kept.push({ line: index + 1, reading });
  });
  return kept;
}

function isAbsoluteHttpAddress(value: string): boolean {
  // The URL parser mends "https:/x" and "https:///x"; the operator meant something else.
  if (!/^https?:\/\/[^/\\?#\s]/i.test(value)) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

function valueProblem(key: SettingKey, value: string): string | null {
  switch (key.kind) {
    case 'address':
      return isAbsoluteHttpAddress(value)
        ? null
        : `${key.name} is not an absolute http or https address: ${JSON.stringify(value)}`;
    case 'cipherKey': {
      const bytes = encodeUtf8(value).length;
      return bytes === 16 ? null : `${key.name} must be 16 bytes in UTF-8, got ${bytes}`;
    }
    case 'nonEmpty':
      return value === '' ? `${key.name} is empty` : null;
    case 'text':
      return null;
  }
}

function quoteProblem({ key, value }: LineReading): string {
  // Quoting needs at least one character between the quotes, so "" is two quote characters.
  if (value === '""' || value === "''") {
    return `${key} is the two characters ${value}, not empty: write ${key}= for an empty value`;
  }
  return `${key} opens a quote that never closes, so the value keeps the quote character`;
}

/**
 * The deployment mistakes in a settings file as the app parses it: keys the app does not know
 * or needs and lacks, values it cannot use, quotes that never close and references to keys no
 * earlier line defines.
 */
export function checkSettings(
  text: string,
  keys: readonly SettingKey[] = SETTINGS_KEYS,
): SettingsProblem[] {
  const kept = keptLines(text);
  const lineOf = new Map(kept.map(({ line, reading }) => [reading.key, line]));
  const known = new Map(keys.map((key) => [key.name, key]));
  const problems: SettingsProblem[] = [];
  const report = (line: number | null, message: string) => problems.push({ line, message });

  for (const { line, reading } of kept) {
    const key = known.get(reading.key);
    if (key === undefined) {
      const near = keys.find((k) => k.name.toUpperCase() === reading.key.toUpperCase());
      report(line, `unknown key ${reading.key}${near ? ` (did you mean ${near.name}?)` : ''}`);
    }
    if (reading.unclosedQuote) report(line, quoteProblem(reading));
    for (const name of new Set(reading.unresolved)) {
      const later = lineOf.get(name);
      const where = later === undefined ? 'no line defines' : `only line ${later}, later, defines`;
      report(line, `${reading.key} refers to $${name}, which ${where}: it reads as empty`);
    }
    const bad = key && !reading.unclosedQuote ? valueProblem(key, reading.value) : null;
    if (bad !== null) report(line, bad);
  }
  for (const key of keys) {
    if (key.required && !lineOf.has(key.name)) report(null, `missing key ${key.name}`);
  }
  const values = new Map(
    kept.map(({ line, reading }) => [reading.key, { line, value: reading.value }]),
  );
  for (const problem of checkSignedListSettings(values, isAbsoluteHttpAddress)) {
    report(problem.line, problem.message);
  }
  return problems;
}
