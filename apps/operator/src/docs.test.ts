// The docs against what they describe: every settings key, command-line option and
// configuration field has one table row of its own, and every relative link leads somewhere.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { SETTINGS_KEYS } from '@mirrorgate/core/settings/settingsKeys';
import { help, overview } from './cli/help';
import { nextSteps } from './cli/init/initReport';
// The service's configuration, as it validates it: the one place this test names it.
import { configSchema } from './server/config/config';

/**
 * Three levels up from `apps/operator/src/` is the repository root; doc paths below are relative
 * to it.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const serverBin = fileURLToPath(new URL('../bin/server.mjs', import.meta.url));

type Doc = { file: string; lines: string[] };
type Table = { file: string; header: string[]; rows: string[][] };

/**
 * Walks subdirectories too and returns paths relative to `root`, such as
 * `docs/operator/configuration.md`, the form the tests compare with.
 */
function markdownFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return markdownFiles(path);
    return entry.name.endsWith('.md') ? [path] : [];
  });
}

/** The text outside fenced code blocks, line by line (a fenced line reads as empty). */
function proseLines(text: string): string[] {
  // Flips at each line that starts with three backticks. The fence lines are blanked as well, so a
  // table, heading or link shown as sample code is never taken for a real one.
  let fenced = false;
  return text.split('\n').map((line) => {
    if (line.startsWith('```')) {
      fenced = !fenced;
      return '';
    }
    return fenced ? '' : line;
  });
}

const docs: Doc[] = ['README.md', ...markdownFiles('docs')].map((file) => ({
  file,
  lines: proseLines(readFileSync(join(root, file), 'utf8')),
}));

/**
 * Splits only at pipes without a backslash before them: `| a \| b | c |` gives `a \| b` and `c`,
 * and the backslash stays in the cell.
 */
const cellsOf = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split(/(?<!\\)\|/)
    .map((cell) => cell.trim());

function tablesOf(doc: Doc): Table[] {
  const tables: Table[] = [];
  for (let i = 0; i + 1 < doc.lines.length; i++) {
    // A table starts where a line beginning with a pipe is followed by a separator row such as
    // `|---|:--:|`; other lines with pipes are passed over.
    if (!doc.lines[i]!.startsWith('|') || !/^\|(\s*:?-+:?\s*\|)+\s*$/.test(doc.lines[i + 1]!)) {
      continue;
    }
    const table: Table = { file: doc.file, header: cellsOf(doc.lines[i]!), rows: [] };
    // Advances the outer loop's `i` past the header and separator, then through the rows. It stops
    // on a line without a leading pipe, which the outer `i++` may skip because such a line can't
    // be a header.
    for (i += 2; i < doc.lines.length && doc.lines[i]!.startsWith('|'); i++) {
      table.rows.push(cellsOf(doc.lines[i]!));
    }
    tables.push(table);
  }
  return tables;
}

const tables = docs.flatMap(tablesOf);

/**
 * What a row defines: the names in its first cell when that cell holds nothing but names in
 * backticks (`A`, `B`). A row that links or describes a name, or a prose mention, defines nothing.
 */
function definedBy(row: readonly string[]): string[] {
  const first = row[0] ?? '';
  // The whole cell must match. A cell reading "`A`, `B`" defines A and B, while "see `A`" defines
  // nothing.
  if (!/^`[^`]+`(, `[^`]+`)*$/.test(first)) return [];
  return [...first.matchAll(/`([^`]+)`/g)].map((match) => match[1]!);
}

/** Where each name is defined: the files of its rows, one entry per row. */
function definitions(names: readonly string[], within: readonly Table[] = tables) {
  // A name without a row maps to an empty list and a name with two rows to two entries, so one
  // comparison with `onceIn` catches missing, repeated and misplaced definitions.
  return Object.fromEntries(
    names.map((name) => [
      name,
      within.flatMap((table) =>
        table.rows.filter((row) => definedBy(row).includes(name)).map(() => table.file),
      ),
    ]),
  );
}

const onceIn = (names: readonly string[], file: string) =>
  Object.fromEntries(names.map((name) => [name, [file]]));

/** The paths of the configuration's fields; a record's key reads as `<CODE>`. */
function fieldsOf(schema: z.core.$ZodType, path: string): string[] {
  // Defaults and optional or nullable wrappers add no level to the path, so the inner schema is
  // visited under the same one.
  if (
    schema instanceof z.ZodDefault ||
    schema instanceof z.ZodPrefault ||
    schema instanceof z.ZodNullable ||
    schema instanceof z.ZodOptional
  ) {
    return fieldsOf(schema.unwrap(), path);
  }
  if (schema instanceof z.ZodObject) {
    return Object.entries(schema.shape).flatMap(([name, field]) =>
      fieldsOf(field, path === '' ? name : `${path}.${name}`),
    );
  }
  // The values of a record share one path: `mirrors` inside the `prefixes` record becomes
  // `prefixes.<CODE>.mirrors`.
  if (schema instanceof z.ZodRecord) return fieldsOf(schema.valueType, `${path}.<CODE>`);
  // Anything else counts as one field, arrays included; their elements get no paths of their own.
  return [path];
}

/**
 * The lookbehind makes an option start at its own dashes, not inside a longer word. `[--env FILE]`
 * gives `--env`, short options such as `-h` are left out, and repeats collapse.
 */
const optionsIn = (lines: readonly string[]) => [
  ...new Set(lines.join('\n').match(/(?<![\w-])--[a-z][a-z-]*/g) ?? []),
];

function commandOptions(): Record<string, string[]> {
  // Asks the real server program for its help, so a non-zero exit there throws and fails the test.
  const serverHelp = execFileSync(process.execPath, [serverBin, '--help'], { encoding: 'utf8' });
  const commands = Object.entries(help).map(([name, lines]): [string, string[]] => [
    `mirrorgate ${name}`,
    optionsIn(lines),
  ]);
  // The overview also names a command's own option beside that command.
  const own = new Set(commands.flatMap(([, options]) => options));
  // Options that belong to a command are taken out of the `mirrorgate` entry, or they would need a
  // second row in the general table.
  return {
    mirrorgate: optionsIn(overview).filter((option) => !own.has(option)),
    ...Object.fromEntries(commands),
    'mirrorgate-server': optionsIn([serverHelp]),
  };
}

/** GitHub's anchor of a heading. */
const slugOf = (heading: string) =>
  heading
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/`/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M}_\- ]/gu, '')
    .replace(/ /g, '-');

/**
 * Headings with the same slug are numbered from the second on: two "Setup" headings give `setup`
 * and `setup-1`. Since `doc.lines` has fenced code blanked, a `#` comment in a shell sample is no
 * heading.
 */
function anchorsOf(doc: Doc): Set<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  for (const line of doc.lines) {
    const heading = /^#{1,6} (.*)$/.exec(line)?.[1];
    if (heading === undefined) continue;
    const slug = slugOf(heading.trim());
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    anchors.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return anchors;
}

/** The relative links and images of a doc, with what is wrong with each. */
function brokenLinks(doc: Doc): string[] {
  const broken: string[] = [];
  // Inline code goes first, so link syntax quoted in backticks isn't followed.
  const text = doc.lines.join('\n').replace(/`[^`\n]*`/g, '');
  for (const [, target] of text.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
    // Targets with a scheme, such as `https:` or `mailto:`, are skipped; nothing here uses the
    // network.
    if (/^[a-z][a-z0-9+.-]*:/i.test(target!)) continue;
    const [path, anchor] = target!.split('#') as [string, string | undefined];
    // A bare `#anchor` points into the same doc; other paths are resolved from the directory of
    // the doc that holds the link.
    const file = path === '' ? doc.file : join(dirname(doc.file), path);
    if (!existsSync(join(root, file))) {
      broken.push(`${doc.file}: ${target}: no file ${file}`);
    } else if (anchor !== undefined) {
      // Headings are known only for the files in `docs`, so an anchor on any other file is
      // reported even when that file exists.
      const linked = docs.find((other) => other.file === file);
      if (linked === undefined || !anchorsOf(linked).has(anchor)) {
        broken.push(`${doc.file}: ${target}: no heading #${anchor} in ${file}`);
      }
    }
  }
  return broken;
}

describe('the docs', () => {
  it('define every settings key once, in the settings reference', () => {
    const names = SETTINGS_KEYS.map((key) => key.name);
    assert.deepEqual(definitions(names), onceIn(names, 'docs/settings.md'));
    const keyTables = tables.filter((table) => table.header[0] === 'Key');
    // The opposite direction: rows for keys that `SETTINGS_KEYS` doesn't list.
    const unknown = keyTables.flatMap((table) => table.rows.flatMap(definedBy));
    assert.deepEqual(
      unknown.filter((name) => !names.includes(name)),
      [],
      'documented keys the app does not know',
    );
  });

  it('define every field of the service configuration once', () => {
    const fields = fieldsOf(configSchema, '');
    // Proves that the walk reached nested objects and record values. If it stopped early, the
    // comparison below would cover too few fields.
    assert.ok(
      fields.includes('monitor.intervalSeconds') && fields.includes('prefixes.<CODE>.mirrors'),
    );
    const file = 'docs/operator/configuration.md';
    assert.deepEqual(definitions(fields), onceIn(fields, file));
    const fieldTables = tables.filter(
      (table) => table.file === file && table.header[0] === 'Field',
    );
    const documented = fieldTables.flatMap((table) => table.rows.flatMap(definedBy));
    assert.deepEqual(
      documented.filter((name) => !fields.includes(name)),
      [],
      'documented fields the configuration does not have',
    );
  });

  it("define every command's options once, in that command's options table", () => {
    const known = commandOptions();
    assert.ok(known['mirrorgate-server']!.includes('--workers'), 'mirrorgate-server --help');
    const documented: Record<string, string[]> = {};
    for (const table of tables) {
      // The header cell names the command: "`mirrorgate token` option" collects its rows under
      // `mirrorgate token`. Tables with another header are ignored.
      const command = /^`(mirrorgate[^`]*)` option$/.exec(table.header[0] ?? '')?.[1];
      if (command === undefined) continue;
      for (const row of table.rows) {
        // `--out DIR`, `--out FILE` is one row for one option.
        const options = new Set(definedBy(row).map((term) => term.split(' ')[0]!));
        // Repeats collapse within a row but not across rows, so an option with two rows appears
        // twice here and fails against the deduplicated help.
        (documented[command] ??= []).push(...options);
      }
    }
    const sorted = (record: Record<string, string[]>) =>
      Object.fromEntries(
        Object.entries(record)
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([command, options]) => [command, [...options].sort()]),
      );
    // `known` has an entry even for a command without options, so each command needs at least one
    // row in a table of its own. Order doesn't matter, as both sides are sorted.
    assert.deepEqual(sorted(documented), sorted(known));
  });

  it('link only to files and headings that exist', () => {
    assert.deepEqual(docs.flatMap(brokenLinks), []);
  });

  it('hold what the code points its readers at', () => {
    const answers = {
      appName: 'Acme',
      packageName: 'com.acme.app',
      prefix: 'ACME',
      api: 'https://api.acme.example',
      mirrors: ['https://m1.acme.example'],
      messengerPage: 'acme',
    };
    // Whitespace is collapsed so that a pointer wrapped over two lines still matches the pattern
    // below.
    const text = nextSteps(answers, 'deploy', []).join(' ').replace(/\s+/g, ' ');
    const pointers = [...text.matchAll(/"([^"]+)" in (docs\/[\w/.-]+\.md)/g)];
    // Without this, a change in the wording would leave the loop empty and the test passing.
    assert.ok(pointers.length > 0, 'init no longer points at the docs');
    for (const [, heading, file] of pointers) {
      const doc = docs.find((candidate) => candidate.file === file);
      assert.ok(doc, `init points at ${file}, which does not exist`);
      assert.ok(anchorsOf(doc).has(slugOf(heading!)), `${file} has no heading "${heading}"`);
    }
  });
});
