import { readLine } from './parseSettings';

/**
 * The line that the app's parser reads back as exactly this key and value: bare when the value
 * allows it, else in quotes. A value no form can carry (a line feed outside an escape, a quote
 * the format cannot escape) is refused rather than written mangled.
 */
export function settingsLine(key: string, value: string): string {
  const forms = [
    `${key}=${value}`,
    `${key}='${value.replaceAll("'", "\\'")}'`,
    `${key}="${value.replaceAll('"', '\\"').replaceAll('\n', '\\n').replaceAll('$', '\\$')}"`,
  ];
  const line = forms.find((form) => {
    // The file is read line by line: a line feed must stay inside an escape.
    if (form.includes('\n')) return false;
    const reading = readLine(form, new Map());
    return reading?.key === key && reading.value === value && !reading.unclosedQuote;
  });
  if (line === undefined) throw new Error(`${key}: cannot be written in the settings format`);
  return line;
}
