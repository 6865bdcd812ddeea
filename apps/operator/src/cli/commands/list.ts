/*
 * Turns the arguments of the list command into one call of keygen, sign or verify, and maps
 * expected failures to the usage status. The first argument picks the action, and the option table
 * for that action governs the parsing of the rest. Missing or conflicting options are thrown as
 * errors while the call is put together, then caught in one place, where they become a single line
 * on stderr. The status of a completed action is passed on unchanged.
 */
import { parseArgs } from 'node:util';
import { ListFormatError } from '@mirrorgate/core/signedList/listJws';
import { DurationError } from '../../server/lists/duration';
import { ListKeyError } from '../../server/lists/ListSigningKey';
import { SerialRecordError } from '../../server/lists/ListSerials';
import { ConfigError } from '../../server/config/config';
import { EXIT_USAGE, type CliIo } from '../CliIo';
import { joinOptionValues } from '../optionValues';
import { keygen } from '../list/keygen';
import { ListArgumentError, sign } from '../list/sign';
import { verify } from '../list/verify';

export const usage =
  'mirrorgate list <keygen --out DIR | sign --key FILE --prefix CODE [--expires 7d] ' +
  '[--config FILE | --mirror URL...] [--serial N [--force]] [--out FILE] | ' +
  'verify --public-key KEY [--prefix CODE] [--signature JWS] FILE>';

/**
 * The keys are also the list of known actions. Options are parsed per action, so --force after
 * verify is an unknown option rather than one silently ignored.
 */
const OPTIONS = {
  keygen: { out: { type: 'string' } },
  sign: {
    key: { type: 'string' },
    prefix: { type: 'string' },
    expires: { type: 'string' },
    config: { type: 'string' },
    mirror: { type: 'string', multiple: true },
    serial: { type: 'string' },
    force: { type: 'boolean' },
    out: { type: 'string' },
  },
  verify: {
    'public-key': { type: 'string', multiple: true },
    prefix: { type: 'string' },
    signature: { type: 'string' },
  },
} as const;

type Action = keyof typeof OPTIONS;

/**
 * An empty value counts as missing, so --out "" is refused like no --out at all.
 */
function required(value: string | undefined, option: string): string {
  if (value === undefined || value === '') throw new ListArgumentError(`${option} is needed`);
  return value;
}

/**
 * Fifteen digits stay below 2^53, so the conversion to a number is exact; a sign, a fraction or a
 * sixteenth digit is refused. Null means that no serial was asked for.
 */
function serialOf(text: string | undefined): number | null {
  if (text === undefined) return null;
  if (!/^\d{1,15}$/.test(text)) throw new ListArgumentError(`--serial: a whole number: ${text}`);
  return Number(text);
}

async function runAction(action: Action, args: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parseArgs({
    // A key is Base64url and may start with "-".
    args: joinOptionValues(args, OPTIONS[action]),
    options: OPTIONS[action],
    allowPositionals: action === 'verify',
    strict: true,
  });
  // The type of the parsed values differs by action. This cast gives up checking of option names,
  // so a name passed to text or list has to match the table by hand.
  const value = values as Record<string, string | string[] | boolean | undefined>;
  const text = (name: string) => value[name] as string | undefined;
  const list = (name: string) => (value[name] as string[] | undefined) ?? [];
  if (action === 'keygen') return keygen(required(text('out'), '--out DIR'), io);
  if (action === 'sign') {
    const config = text('config') ?? null;
    const mirrors = list('mirror');
    // Equal sides mean neither or both were given: with neither it compares true with true, with
    // both false with false.
    if ((config === null) === (mirrors.length === 0)) {
      throw new ListArgumentError('give --config FILE or --mirror URL..., one of the two');
    }
    return sign(
      {
        key: required(text('key'), '--key FILE'),
        prefix: required(text('prefix'), '--prefix CODE'),
        expires: text('expires') ?? '7d',
        config,
        mirrors,
        serial: serialOf(text('serial')),
        force: value['force'] === true,
        out: text('out') ?? null,
      },
      io,
    );
  }
  // The other two actions refuse positional arguments in the parser; verify allows them, so their
  // number is checked here.
  if (positionals.length !== 1) throw new ListArgumentError('verify takes one FILE');
  return verify(
    {
      publicKeys: list('public-key'),
      prefix: text('prefix') ?? null,
      signature: text('signature') ?? null,
      file: positionals[0]!,
    },
    io,
  );
}

/**
 * Errors whose message is enough for the operator. Any other kind is thrown on, so that a
 * programming error keeps its stack.
 */
const BAD_INPUT = [
  ListArgumentError,
  ListKeyError,
  ListFormatError,
  DurationError,
  ConfigError,
  SerialRecordError,
];

/** The operator's signed domain lists: a key pair, list files, and checking them. */
export async function run(args: string[], io: CliIo): Promise<number> {
  const [action, ...rest] = args;
  // Testing own keys only makes an inherited name such as "toString" an unknown action.
  if (action === undefined || !Object.hasOwn(OPTIONS, action)) {
    io.err(
      `mirrorgate list: ${action === undefined ? 'no action given' : `unknown action "${action}"`}; usage: ${usage}`,
    );
    return EXIT_USAGE;
  }
  try {
    // The await matters: without it a rejected action would leave this function past the catch
    // below.
    return await runAction(action as Action, rest, io);
  } catch (error) {
    // The parser marks its errors with codes that start this way. Only these get the usage text
    // added; an error without a code gives undefined here.
    const usageError = (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    if (!usageError && !BAD_INPUT.some((kind) => error instanceof kind)) throw error;
    io.err(
      `mirrorgate list ${action}: ${(error as Error).message}${usageError ? `; usage: ${usage}` : ''}`,
    );
    return EXIT_USAGE;
  }
}
