import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isoSeconds } from '@mirrorgate/core/signedList/listJws';
import { parseDuration } from '../../server/lists/duration';
import { serialRecordOf } from '../../server/lists/ListAnswerSigner';
import { ListSerials } from '../../server/lists/ListSerials';
import { ListSigningKey } from '../../server/lists/ListSigningKey';
import { loadConfig, mirrorUrl } from '../../server/config/config';
import { systemClock } from '../../server/systemClock';
import type { CliIo } from '../CliIo';

type SignArgs = {
  key: string;
  prefix: string;
  expires: string;
  config: string | null;
  mirrors: string[];
  serial: number | null;
  /** Signs a --serial lower than the record's. */
  force: boolean;
  out: string | null;
};

/** Bad input, said in one line (exit status 2). */
export class ListArgumentError extends Error {}

/**
 * The mirrors to sign and the record of serials to keep them in step with: the service's own
 * (its `listSigning.stateDir`, when the configuration names one), else the one beside the key.
 */
async function mirrorsOf(args: SignArgs): Promise<{ mirrors: string[]; record: string }> {
  if (args.config !== null) {
    const config = await loadConfig(args.config);
    const stateDir = config.listSigning?.stateDir ?? null;
    const record = serialRecordOf(
      args.key,
      stateDir === null ? null : path.resolve(path.dirname(args.config), stateDir),
    );
    const entry = Object.hasOwn(config.prefixes, args.prefix)
      ? config.prefixes[args.prefix]
      : undefined;
    if (entry === undefined) {
      throw new ListArgumentError(`${args.config} has no prefix ${args.prefix}`);
    }
    return { mirrors: entry.mirrors, record };
  }
  for (const url of args.mirrors) {
    const checked = mirrorUrl.safeParse(url);
    if (!checked.success) {
      throw new ListArgumentError(`--mirror ${url}: ${checked.error.issues[0]!.message}`);
    }
  }
  return { mirrors: args.mirrors, record: serialRecordOf(args.key, null) };
}

/**
 * A list file: the prefix's mirrors as the service serves them (in configured order), signed.
 * Its serial is the one on record beside the key for these mirrors, so that a file and the
 * service's answers for the same list carry the same one.
 */
export async function sign(args: SignArgs, io: CliIo): Promise<number> {
  const validity = parseDuration(args.expires);
  const { mirrors, record } = await mirrorsOf(args);
  if (mirrors.length === 0) throw new ListArgumentError(`no mirrors for ${args.prefix} to sign`);
  const key = await ListSigningKey.load(args.key);
  const serials = new ListSerials(record);
  const serial = args.serial ?? serials.serialFor(args.prefix, mirrors);
  // Checked and recorded before anything is signed: a file the record does not know of would
  // let the service answer with a lower serial than the file an app took.
  const below =
    args.serial !== null &&
    serials.recordSigned(args.prefix, mirrors, args.serial, args.force) === 'below the record';
  const expires = Math.floor(systemClock.now() / 1000) + validity;
  const body = JSON.stringify(mirrors.map((Url) => ({ Url })));
  const { compact } = key.sign(Buffer.from(body, 'utf8'), { prefix: args.prefix, expires, serial });
  const summary =
    `signed ${mirrors.length} mirrors for ${args.prefix} with ${key.publicKey}: ` +
    `serial ${serial}, expires ${isoSeconds(expires)}` +
    (below ? ' (below the serial on record, which stays)' : '');
  if (args.out === null) {
    io.out(compact);
    io.err(summary);
  } else {
    // The compact JWS alone: some JOSE libraries refuse a line end after it.
    await writeFile(args.out, compact);
    io.out(`${args.out}: ${summary}`);
  }
  return 0;
}
