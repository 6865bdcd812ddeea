import { ed25519 } from '@noble/curves/ed25519.js';
import { decodeUtf8 } from '../text/utf8';
import {
  decodeBase64url,
  encodePayload,
  isoSeconds,
  ListFormatError,
  readListHeader,
  signingInput,
  splitCompact,
  type CompactParts,
  type ListHeader,
} from './listJws';
import type { ListKey } from './listKeys';

// The library builds a table of the base point's multiples on its first use: on the phone's
// interpreter that table costs several times one verification, and a launch verifies one list
// (rarely a few). Without it each verification walks the scalar once, as for the key.
ed25519.Point.BASE.precompute(1);

/** What a list must satisfy besides its signature. */
export type ListCheck = {
  /** DOMAIN_LIST_KEYS: a list signed by any one of them counts. */
  keys: readonly ListKey[];
  /**
   * PREFIX_CODE: a list signed for another prefix is another operator's or app's. Null takes
   * any prefix, for the operator's own tools.
   */
  prefix: string | null;
  nowMs: number;
  /** The highest serial taken before (0 when none). */
  highestSerial: number;
};

export type AcceptedList = {
  /** The list body, exactly the bytes that were signed. */
  body: Uint8Array;
  /** The text of the key that verified it. */
  key: string;
  prefix: string;
  serial: number;
  /** Seconds since 1970. */
  expires: number;
  /** The list with its signature as one compact JWS: a list file, and what a kept list keeps. */
  compact: string;
};

export type ListVerdict = { ok: true; list: AcceptedList } | { ok: false; reason: string };

const refuse = (reason: string): ListVerdict => ({ ok: false, reason });

const claimsOf = ({ prefix, serial, expires }: ListHeader) => ({ prefix, serial, expires });

// A kid of key letters as it is; any other text quoted, so that it stays one line.
const kidText = (kid: string): string =>
  /^[A-Za-z0-9_-]{1,128}$/.test(kid) ? kid : JSON.stringify(kid);

function verdictOf(parts: CompactParts, body: Uint8Array, check: ListCheck): ListVerdict {
  const header = readListHeader(parts.header);
  const signature = decodeBase64url(parts.signature, 'the signature');
  const input = signingInput(parts.header, parts.payload);
  // "kid" is only a hint: the key it names is tried first, then the others (there are few).
  const keys = [...check.keys].sort(
    (a, b) => Number(b.text === header.kid) - Number(a.text === header.kid),
  );
  const key = keys.find((k) => ed25519.verify(signature, input, k.bytes, { zip215: false }));
  if (key === undefined) {
    const { kid } = header;
    return refuse(
      kid === null || check.keys.some((k) => k.text === kid)
        ? 'bad signature: no key of DOMAIN_LIST_KEYS verifies it'
        : `signed by a key not in DOMAIN_LIST_KEYS (${kidText(kid)})`,
    );
  }
  if (check.prefix !== null && header.prefix !== check.prefix) {
    return refuse(`signed for prefix ${header.prefix}, not ${check.prefix}`);
  }
  if (header.expires * 1000 <= check.nowMs)
    return refuse(`expired at ${isoSeconds(header.expires)}`);
  if (header.serial < check.highestSerial) {
    return refuse(`serial ${header.serial} is lower than ${check.highestSerial}, taken before`);
  }
  const compact = `${parts.header}.${parts.payload}.${parts.signature}`;
  return {
    ok: true,
    list: { body, key: key.text, ...claimsOf(header), compact },
  };
}

/** Never throws: any fault of the outside input is a refusal with its reason. */
function guarded(run: () => ListVerdict): ListVerdict {
  try {
    return run();
  } catch (error) {
    if (error instanceof ListFormatError) return refuse(error.message);
    return refuse(`unreadable signature (${error instanceof Error ? error.message : 'error'})`);
  }
}

/**
 * A list answer with its detached signature (the Mirrorgate-List-Signature header: the JWS
 * with an empty payload part), checked against the body bytes as received.
 */
export function verifyListSignature(
  body: Uint8Array,
  signature: string | undefined,
  check: ListCheck,
): ListVerdict {
  if (signature === undefined || signature === '') return refuse('no signature');
  return guarded(() => {
    const parts = splitCompact(signature);
    if (parts.payload !== '') throw new ListFormatError('the signature is not detached');
    return verdictOf({ ...parts, payload: encodePayload(body) }, body, check);
  });
}

/** A list file: the list and its signature as one compact JWS (ASCII, a line end allowed). */
export function verifyListFile(file: Uint8Array | string, check: ListCheck): ListVerdict {
  return guarded(() => {
    const parts = splitCompact(typeof file === 'string' ? file : decodeUtf8(file, true));
    if (parts.payload === '') throw new ListFormatError('the file holds no list');
    return verdictOf(parts, decodeBase64url(parts.payload, 'the list'), check);
  });
}

/** The console line of one list's verdict. */
export function listVerdictLine(source: string, verdict: ListVerdict): string {
  if (!verdict.ok) return `list: ${source}: refused: ${verdict.reason}`;
  const { key, serial, expires } = verdict.list;
  return `list: ${source}: signed by ${key}, serial ${serial}, expires ${isoSeconds(expires)}`;
}
