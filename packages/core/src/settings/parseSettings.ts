// The settings file: key=value lines with comments, an optional `export`, quoting, escapes
// and references to keys defined on earlier lines.

// Unicode White_Space, exactly: String.prototype.trim also strips U+FEFF and keeps U+0085.
const WHITE_SPACE =
  '\u0009\u000a\u000b\u000c\u000d\u0020\u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004' +
  '\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000';

function isWhiteSpace(ch: string | undefined): boolean {
  return ch !== undefined && WHITE_SPACE.includes(ch);
}

function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text[start])) start++;
  while (end > start && isWhiteSpace(text[end - 1])) end--;
  return text.slice(start, end);
}

/** Cuts the first "#" that no quote character follows anywhere later on the line. */
function stripComment(line: string): string {
  const lastQuote = Math.max(line.lastIndexOf('"'), line.lastIndexOf("'"));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

const EXPORT_PREFIX = /^ *export ?/;

type Quoted = { quote: '"' | "'"; inner: string };

/**
 * A value is quoted only when a matching quote closes it after a non-backslash, with at least
 * one character in between; anything after the closing quote is dropped.
 */
function unquote(raw: string): Quoted | null {
  const quote = raw[0];
  if (quote !== '"' && quote !== "'") return null;
  for (let i = 2; i < raw.length; i++) {
    if (raw[i] === quote && raw[i - 1] !== '\\') return { quote, inner: raw.slice(1, i) };
  }
  return null;
}

// The braces are optional independently: "${A", "$A}" and "${A}" are all references.
const REFERENCE = /(\\?)\$(\{?)([A-Za-z_][A-Za-z0-9_]*)(\}?)/g;

function substitute(
  value: string,
  defined: ReadonlyMap<string, string>,
  unresolved: string[],
): string {
  const replaced = value.replace(REFERENCE, (whole, escape: string, _open, name: string) => {
    if (escape) return whole;
    const found = defined.get(name);
    if (found === undefined) unresolved.push(name);
    return found ?? '';
  });
  return replaced.replaceAll('\\$', '$');
}

/** One line as the parser reads it, with what a reviewer of the file needs to know. */
export type LineReading = {
  key: string;
  value: string;
  /** The value starts with a quote character that, by the quoting rule, never closes. */
  unclosedQuote: boolean;
  /** Names referred to that no earlier line defines; each reads as the empty text. */
  unresolved: string[];
};

/** One line to at most one entry; `defined` holds what earlier lines defined. */
export function readLine(line: string, defined: ReadonlyMap<string, string>): LineReading | null {
  const text = trimWhiteSpace(stripComment(line));
  const eq = text.indexOf('=');
  if (eq < 0) return null;

  const key = trimWhiteSpace(text.slice(0, eq).replace(EXPORT_PREFIX, ''));
  if (key === '') return null;

  const raw = trimWhiteSpace(text.slice(eq + 1));
  const quoted = unquote(raw);
  const unclosedQuote = quoted === null && (raw.startsWith('"') || raw.startsWith("'"));
  const unresolved: string[] = [];
  if (quoted?.quote === "'") {
    return { key, value: quoted.inner.replaceAll("\\'", "'"), unclosedQuote, unresolved };
  }

  const value = quoted
    ? quoted.inner.replaceAll('\\"', '"').replaceAll('\\n', '\n')
    : trimWhiteSpace(raw.split('#', 1)[0]!);
  return { key, value: substitute(value, defined, unresolved), unclosedQuote, unresolved };
}

function parseLine(line: string, defined: ReadonlyMap<string, string>): [string, string] | null {
  const reading = readLine(line, defined);
  return reading && [reading.key, reading.value];
}

/** Parses the whole file; the first definition of a key wins. */
export function parseSettings(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const line of text.split('\n')) {
    const entry = parseLine(line, result);
    if (entry && !result.has(entry[0])) result.set(entry[0], entry[1]);
  }
  return result;
}
