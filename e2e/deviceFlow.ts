// Reads the emulator smoke flow (.github/maestro/smoke.yaml), which only a hosted runner can
// run: what it names must exist here, or the device run fails where nobody looks first.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseAllDocuments } from 'yaml';

/** The flow's commands this project may use; anything else is a typo Maestro refuses. */
const COMMANDS = new Set([
  'launchApp',
  'stopApp',
  'tapOn',
  'longPressOn',
  'assertVisible',
  'assertNotVisible',
  'extendedWaitUntil',
  'scrollUntilVisible',
  'scroll',
  'swipe',
  'takeScreenshot',
  'back',
  'repeat',
  'inputText',
  'pressKey',
  'waitForAnimationToEnd',
  'setOrientation',
]);

/** Keys whose value is an element selector: a text, or a map with `id` or `text`. */
const SELECTOR_KEYS = new Set([
  'tapOn',
  'longPressOn',
  'assertVisible',
  'assertNotVisible',
  'visible',
  'notVisible',
  'element',
]);

export type Selectors = { ids: string[]; texts: string[] };

export type FlowFile = { appId: unknown; commands: unknown[]; problems: string[] };

/** The flow's header and command list, with its YAML mistakes and unknown commands. */
export function readFlow(text: string): FlowFile {
  const docs = parseAllDocuments(text);
  const problems = docs.flatMap((doc) => [...doc.errors, ...doc.warnings].map((e) => e.message));
  const [header, body] = docs.map((doc) => doc.toJS() as unknown);
  const appId = (header as { appId?: unknown } | null)?.appId;
  const commands = Array.isArray(body) ? (body as unknown[]) : [];
  if (docs.length !== 2) problems.push(`expected a header and a command list, got ${docs.length}`);
  else if (!Array.isArray(body)) problems.push('the second document is not a list of commands');
  for (const command of commands) {
    const name = typeof command === 'string' ? command : Object.keys(command ?? {})[0];
    if (name === undefined || !COMMANDS.has(name)) problems.push(`unknown command ${name}`);
  }
  return { appId, commands, problems };
}

/** Every id and text the flow looks for, in nested commands too. */
export function selectorsOf(node: unknown, found: Selectors = { ids: [], texts: [] }): Selectors {
  if (Array.isArray(node)) {
    for (const item of node) selectorsOf(item, found);
  } else if (node !== null && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      if (SELECTOR_KEYS.has(key) && typeof value === 'string') found.texts.push(value);
      else if (SELECTOR_KEYS.has(key) && value !== null && typeof value === 'object') {
        const { id, text } = value as { id?: unknown; text?: unknown };
        if (typeof id === 'string') found.ids.push(id);
        if (typeof text === 'string') found.texts.push(text);
      }
      selectorsOf(value, found);
    }
  }
  return found;
}

/** Maestro's text match: the whole text as a regular expression, or the same characters. */
export function textMatches(selector: string, text: string): boolean {
  if (selector === text) return true;
  try {
    return new RegExp(`^(?:${selector})$`, 's').test(text);
  } catch {
    return false;
  }
}

const entity = (text: string): string =>
  text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));

/** The texts a page shows: its text nodes and the lines its scripts put into elements. */
export function pageTexts(html: string): string[] {
  const withoutScripts = html.replace(/<(script|style)[\s\S]*?<\/\1>/g, '');
  const nodes = [...withoutScripts.matchAll(/>([^<]+)</g)].map((m) => entity(m[1]!).trim());
  const scripted = [...html.matchAll(/textContent = '([^']*)'/g)].map((m) => m[1]!);
  return [...nodes, ...scripted].filter((text) => text !== '');
}

/** The app's testIDs: fixed ones, and the fixed start of those built from a template. */
export function appTestIds(srcDir: string): { ids: Set<string>; prefixes: string[] } {
  const ids = new Set<string>();
  const prefixes: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = readFileSync(file, 'utf8');
        for (const m of source.matchAll(/testID="([^"]+)"/g)) ids.add(m[1]!);
        for (const m of source.matchAll(/testID=\{`([^`$]*)\$\{/g)) prefixes.push(m[1]!);
      }
    }
  };
  walk(srcDir);
  return { ids, prefixes };
}
