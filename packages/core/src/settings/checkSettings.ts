import { encodeUtf8 } from '../text/utf8';
import { checkSignedListSettings } from './checkSignedListSettings';
import { readLine, type LineReading } from './parseSettings';
import { listEntries, SETTINGS_KEYS, type SettingKey } from './settingsKeys';
import type { SettingsProblem } from './SettingsProblem';

/** A problem as the checks print it: "FILE:LINE: message", or "FILE: message" for the file. */
export const problemLine = (path: string, { line, message }: SettingsProblem): string =>
  `${path}${line === null ? '' : `:${line}`}: ${message}`;

type KeptLine = { line: number; reading: LineReading };

type Lines = {
  /** The lines whose entries the app keeps (the first definition of each key), in file order. */
  kept: KeptLine[];
  /** Later definitions of a key, which the app ignores, with the line it keeps. */
  ignored: Array<{ line: number; key: string; keptLine: number }>;
};

export function readLines(text: string): Lines {
  const defined = new Map<string, string>();
  const lineOf = new Map<string, number>();
  const lines: Lines = { kept: [], ignored: [] };
  text.split('\n').forEach((lineText, index) => {
    const reading = readLine(lineText, defined);
    if (reading === null) return;
    const keptLine = lineOf.get(reading.key);
    if (keptLine !== undefined) {
      lines.ignored.push({ line: index + 1, key: reading.key, keptLine });
      return;
    }
    defined.set(reading.key, reading.value);
    lineOf.set(reading.key, index + 1);
    lines.kept.push({ line: index + 1, reading });
  });
  return lines;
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
    case 'addressList': {
      const bad = listEntries(value).find((entry) => !isAbsoluteHttpAddress(entry));
      return bad === undefined
        ? null
        : `${key.name}: ${JSON.stringify(bad)} is not an absolute http or https address`;
    }
    // The app reads any other value as off, which is not what whoever wrote it meant.
    case 'flag':
      return ['', 'true', 'false'].includes(value)
        ? null
        : `${key.name} is "true" or "false", not ${JSON.stringify(value)}: the app reads it as off`;
    case 'milliseconds':
      return value === '' || /^\d{1,6}$/.test(value)
        ? null
        : `${key.name} is a whole number of milliseconds, not ${JSON.stringify(value)}: the app leaves it off`;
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
 * or needs and lacks, values it cannot use or reads otherwise than written, quotes that never
 * close, references to keys no earlier line defines and later definitions it ignores.
 */
export function checkSettings(
  text: string,
  keys: readonly SettingKey[] = SETTINGS_KEYS,
): SettingsProblem[] {
  const { kept, ignored } = readLines(text);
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
  for (const { line, key, keptLine } of ignored) {
    report(line, `${key} is defined again: the app keeps line ${keptLine} and ignores this one`);
  }
  problems.sort((a, b) => (a.line ?? Infinity) - (b.line ?? Infinity));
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
