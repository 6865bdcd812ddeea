import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

const read = (name: string): string => readFileSync(new URL(name, import.meta.url), 'utf8');

const hash = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The page for people at `/status`: one document, its script and styles inline. */
type StatusPage = { html: string; headers: Readonly<Record<string, string>> };

function build(): StatusPage {
  // One script, so that the three files share one scope and leave nothing on `window`.
  const script = `(() => {\n'use strict';\n${['rates.js', 'timeline.js', 'field.js', 'page.js']
    .map((name) => read(name).replace(/^\/\/ @ts-check\n/, ''))
    .join('\n')}})();\n`;
  const style = read('page.css');
  for (const [what, text, end] of [
    ['script', script, '</script'],
    ['style', style, '</style'],
  ] as const) {
    if (text.toLowerCase().includes(end)) throw new Error(`the status page's ${what} ends early`);
  }
  const html = read('page.html')
    .replace('<!-- style -->', () => `<style>${style}</style>`)
    .replace('<!-- script -->', () => `<script>${script}</script>`);
  // Only this script and these styles run, and the page talks to its own service only.
  const policy = [
    "default-src 'none'",
    `script-src ${hash(script)}`,
    `style-src ${hash(style)}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    html,
    headers: Object.freeze({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': policy,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    }),
  };
}

let page: StatusPage | null = null;

/** Built on first use and kept: the files do not change while the service runs. */
export function statusPage(): StatusPage {
  page ??= build();
  return page;
}
