import { ed25519 } from '@noble/curves/ed25519.js';
import { base64urlnopad } from '@scure/base';

/** An operator's public key for signed domain lists: its Base64url text and its 32 bytes. */
export type ListKey = { readonly text: string; readonly bytes: Uint8Array };

/** 32 bytes in unpadded Base64url: 43 letters, the last one carrying only four bits. */
const KEY_TEXT = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** Why a text is no key the app can use. */
export type ListKeyFault = 'not a key' | 'small order';

function faultOf(text: string): { fault: ListKeyFault } | { key: ListKey } {
  if (!KEY_TEXT.test(text)) return { fault: 'not a key' };
  const bytes = base64urlnopad.decode(text);
  let point: InstanceType<typeof ed25519.Point>;
  try {
    // Only a point on the curve can ever verify a signature: say so now, not at every list.
    point = ed25519.Point.fromBytes(bytes, false);
  } catch {
    return { fault: 'not a key' };
  }
  // The identity and the points of order 2, 4 and 8 belong to no private key: under strict
  // verification they verify nothing, and under a lax one they would verify forgeries.
  if (point.isSmallOrder()) return { fault: 'small order' };
  return { key: { text, bytes } };
}

/** The key a text names, or null when it is not a usable Ed25519 public key in Base64url. */
export function readListKey(text: string): ListKey | null {
  const read = faultOf(text);
  return 'key' in read ? read.key : null;
}

/** What is wrong with a word that readListKey refuses. */
export function listKeyFault(text: string): ListKeyFault | null {
  const read = faultOf(text);
  return 'fault' in read ? read.fault : null;
}

/** The keys of a blank-separated text, and the words among it that are not keys. */
export function readListKeys(value: string): { keys: ListKey[]; bad: string[] } {
  const keys: ListKey[] = [];
  const bad: string[] = [];
  for (const word of value.split(/[ \t]+/)) {
    if (word === '') continue;
    const key = readListKey(word);
    if (key === null) bad.push(word);
    else if (!keys.some((k) => k.text === key.text)) keys.push(key);
  }
  return { keys, bad };
}
