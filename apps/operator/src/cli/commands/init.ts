/*
 * Creates the files of a deployment from command-line options, asking on a terminal for those left
 * out. Arguments become lists of values per answer field, are checked against the INIT_OPTIONS
 * table, completed by questions, and turned into texts together with fresh random secrets. Writing
 * comes last, so bad input or an early end of input leaves the folder untouched. The status is 2
 * for unusable input, 1 when existing files stand in the way and 0 on success, with or without
 * warnings.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { EXIT_USAGE, type CliIo } from '../CliIo';
import { deploymentTexts } from '../init/deploymentTexts';
import { INIT_OPTIONS, type InitAnswers, type InitOption } from '../init/initOptions';
import { checkWritten, nextSteps, warningsFor } from '../init/initReport';
import { randomSecret } from '../init/randomSecret';
import { writeDeployment } from '../init/writeDeployment';
import { callerPath } from '../../node/callerPath';
import type { Prompter } from '../prompter';

export const usage =
  'mirrorgate init [--dir DIR] [--app-name NAME] [--package ID] [--prefix CODE] [--api URL] ' +
  '[--mirror URL]... [--messenger-page NAME] [--force]';

/** Files exist and --force was not given. */
const EXIT_REFUSED = 1;

const repoRoot = fileURLToPath(new URL('../../../../../', import.meta.url));
const demoIcon = fileURLToPath(new URL('../../../../mobile/assets/icon.png', import.meta.url));

/**
 * Single-valued options are lists too, so that a repeat stays visible to problemsOf. An absent
 * field means the option was not given.
 */
type Given = Partial<Record<keyof InitAnswers, string[]>>;

function parse(args: string[]): { given: Given; dir: string | undefined; force: boolean } {
  // Without multiple, parseArgs would silently keep the last of two values. In strict mode an
  // unknown option throws, which run turns into a usage line.
  const { values: parsed } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      dir: { type: 'string' },
      force: { type: 'boolean' },
      ...Object.fromEntries(
        INIT_OPTIONS.map((o) => [o.flag.slice(2), { type: 'string', multiple: true } as const]),
      ),
    },
  });
  const values = parsed as Record<string, string | boolean | string[] | undefined>;
  const given: Given = {};
  for (const option of INIT_OPTIONS) {
    const value = values[option.flag.slice(2)];
    if (Array.isArray(value)) given[option.field] = value;
  }
  return { given, dir: values.dir as string | undefined, force: values.force === true };
}

/** The problems of an option's values; only --mirror may be given more than once. */
function problemsOf(option: InitOption, values: readonly string[]): string[] {
  // A repeat is reported once, without judging the values: two bad --prefix values give one line.
  if (option.field !== 'mirrors' && values.length > 1) return [`${option.flag}: given twice`];
  return values.flatMap((value) => {
    const problem = option.problem(value);
    return problem === null ? [] : [`${option.flag} ${value}: ${problem}`];
  });
}

/** Asks until the answer is usable; null when the input ends first. */
async function askFor(option: InitOption, prompter: Prompter): Promise<string[] | null> {
  for (;;) {
    const line = await prompter.ask(option.question);
    if (line === null) return null;
    // A blank line yields an empty list for mirrors and a single empty string for other options;
    // the check below catches both.
    const values = option.field === 'mirrors' ? line.split(/\s+/).filter(Boolean) : [line.trim()];
    const problems =
      values.length === 0 || values[0] === ''
        ? ['an answer is needed']
        : values.flatMap((value) => {
            const problem = option.problem(value);
            if (problem === null) return [];
            // One line can hold several mirrors, so the message has to name the one at fault.
            return [option.field === 'mirrors' ? `${value}: ${problem}` : problem];
          });
    if (problems.length === 0) return values;
    for (const problem of problems) prompter.tell(`  ${problem}; try again`);
  }
}

/**
 * Writes a new deployment: the app's settings file, its brand, the service's configuration and
 * secrets, made together so that they match. Missing options are asked on a terminal and
 * refused elsewhere; existing files are never overwritten without --force.
 */
export async function run(args: string[], io: CliIo): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (error) {
    io.err(`${(error as Error).message}; usage: ${usage}`);
    return EXIT_USAGE;
  }
  const { given, force } = parsed;
  const bad = INIT_OPTIONS.flatMap((option) => problemsOf(option, given[option.field] ?? []));
  const missing = INIT_OPTIONS.filter((option) => given[option.field] === undefined);
  // A bad option ends the command even on a terminal, before any question is asked. Elsewhere the
  // bad and the missing ones are reported together, so one run shows them all.
  if (bad.length > 0 || (missing.length > 0 && io.prompter === undefined)) {
    for (const line of bad) io.err(line);
    if (io.prompter === undefined) {
      for (const o of missing) io.err(`missing ${o.flag} ${o.value}: ${o.meaning}`);
    }
    return EXIT_USAGE;
  }
  for (const option of missing) {
    const values = await askFor(option, io.prompter!());
    if (values === null) {
      io.err(`no answer for ${option.flag}; nothing written`);
      return EXIT_USAGE;
    }
    given[option.field] = values;
  }

  const answers: InitAnswers = {
    appName: given.appName![0]!,
    packageName: given.packageName![0]!,
    prefix: given.prefix![0]!,
    api: given.api![0]!.replace(/\/+$/, ''),
    mirrors: given.mirrors!,
    messengerPage: given.messengerPage![0]!,
  };
  // Drawn once for all the texts, because app.env and secrets.env must carry the same key pair.
  const texts = deploymentTexts(answers, {
    tokenKey: randomSecret(16),
    tokenIv: randomSecret(16),
    statusToken: randomSecret(32),
  });
  checkWritten(texts);
  // Without --dir the target is deploy at the repository root, whatever folder the command is run
  // from.
  const dir = parsed.dir === undefined ? resolve(repoRoot, 'deploy') : callerPath(parsed.dir);
  // The two files holding the key pair are for their owner only. With keep, an icon already there
  // survives even --force.
  const outcome = writeDeployment(
    dir,
    [
      { name: 'app.env', content: texts['app.env'], mode: 0o600 },
      { name: 'brand.json', content: texts['brand.json'], mode: 0o644 },
      { name: 'icon.png', content: readFileSync(demoIcon), mode: 0o644, keep: true },
      { name: 'config.json', content: texts['config.json'], mode: 0o644 },
      { name: 'secrets.env', content: texts['secrets.env'], mode: 0o600 },
    ],
    force,
  );
  if ('refused' in outcome) {
    for (const path of outcome.refused) io.err(`${path} exists; pass --force to overwrite it`);
    return EXIT_REFUSED;
  }
  for (const line of warningsFor(answers, dir)) io.err(`warning: ${line}`);
  for (const line of nextSteps(answers, dir, outcome.kept)) io.out(line);
  return 0;
}
