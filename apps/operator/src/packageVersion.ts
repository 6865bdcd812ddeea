import { readFileSync } from 'node:fs';

/** The operator package's version, which its commands report with --version. */
export function packageVersion(): string {
  const file = new URL('../package.json', import.meta.url);
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}
