/*
 * Decides whether a signed list counts now, using the keys and prefix the caller gives. Keys are
 * checked before the file is read, then the bytes go to the file check or, when a signature was
 * passed, to the detached one. Unusable arguments throw ListArgumentError, while a list that fails
 * is reported on `io.out` with status 1.
 */
import { readFile } from 'node:fs/promises';
import { signedEntries } from '@mirrorgate/core/gate/signedSources';
import { candidatesOf } from '@mirrorgate/core/gate/answers';
import { isoSeconds } from '@mirrorgate/core/signedList/listJws';
import { listKeyFault, readListKeys } from '@mirrorgate/core/signedList/listKeys';
import {
  verifyListFile,
  verifyListSignature,
  type ListCheck,
} from '@mirrorgate/core/signedList/verifySignedList';
import { describeError } from '@mirrorgate/core/gate/answers';
import { systemClock } from '../../server/systemClock';
import type { CliIo } from '../CliIo';
import { durationText } from './durationText';
import { ListArgumentError } from './sign';

type VerifyArgs = {
  publicKeys: string[];
  prefix: string | null;
  /** The Mirrorgate-List-Signature of an answer whose body is the file. */
  signature: string | null;
  file: string;
};

/** Whether a list file (or an answer's body and signature header) counts, and until when. */
export async function verify(args: VerifyArgs, io: CliIo): Promise<number> {
  const { keys, bad } = readListKeys(args.publicKeys.join(' '));
  if (bad.length > 0) {
    const word = bad[0]!;
    throw new ListArgumentError(
      listKeyFault(word) === 'small order'
        ? `not a usable key (a point of small order, which no private key has): ${word}`
        : `not an Ed25519 public key: ${word}`,
    );
  }
  if (keys.length === 0) throw new ListArgumentError('--public-key needs a key');
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(args.file));
  } catch (error) {
    throw new ListArgumentError(`${args.file}: cannot read (${describeError(error)})`);
  }
  // One clock reading serves both the expiry check and the remaining time printed below, so the
  // two can't disagree.
  const now = systemClock.now();
  const check: ListCheck = { keys, prefix: args.prefix, nowMs: now, highestSerial: 0 };
  const verdict =
    args.signature === null
      ? verifyListFile(bytes, check)
      : verifyListSignature(bytes, args.signature, check);
  if (!verdict.ok) {
    io.out(`${args.file}: invalid: ${verdict.reason}`);
    return 1;
  }
  // `expires` is in seconds and `now` in milliseconds: an expiry of 1800000000 at 1799999940000
  // leaves 60000 ms.
  const { key, prefix, serial, expires } = verdict.list;
  io.out(
    `${args.file}: valid: prefix ${prefix}, signed by ${key}, serial ${serial}, ` +
      `expires ${isoSeconds(expires)} (in ${durationText(expires * 1000 - now)})`,
  );
  // A good signature doesn't prove that the entries can be used. A throw here still gives status
  // 1, although the valid line is already out.
  try {
    for (const mirror of candidatesOf(signedEntries(verdict.list))) io.out(`  ${mirror}`);
  } catch (error) {
    io.out(`${args.file}: invalid: signed, but no usable domain list: ${describeError(error)}`);
    return 1;
  }
  return 0;
}
