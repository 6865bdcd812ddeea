import { ed25519 } from '@noble/curves/ed25519.js';
import { base64urlnopad } from '@scure/base';

/** An operator's public key for signed domain lists: its Base64url text and its 32 bytes. */
export type ListKey = { readonly text: string; readonly bytes: Uint8Array };

/** 32 bytes in unpadded Base64url: 43 letters, the last one carrying only four bits. */
const KEY_TEXT = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** The key a text names, or null when it is not an Ed25519 public key in Base64url. */
export function readListKey(text: string): ListKey | null {
  if (!KEY_TEXT.test(text)) return null;
  try {
    const bytes = base64urlnopad.decode(text);
    // Only a point on the curve can ever verify a signature: say so now, not at every list.
    ed25519.Point.fromBytes(bytes, false);
    return { text, bytes };
  } catch {
    return null;
  }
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
