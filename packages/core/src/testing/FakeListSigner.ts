import { ed25519 } from '@noble/curves/ed25519.js';
import { base64urlnopad } from '@scure/base';
import {
  encodeListHeader,
  encodePayload,
  signingInput,
  type ListClaims,
} from '../signedList/listJws';
import { readListKey, type ListKey } from '../signedList/listKeys';
import { encodeUtf8 } from '../text/utf8';

type SignedForTest = { detached: string; compact: string };

/** An operator's signing key for tests, from a fixed seed so that failures repeat. */
export class FakeListSigner {
  readonly key: ListKey;
  private readonly secret: Uint8Array;

  constructor(seed: number) {
    this.secret = new Uint8Array(32).fill(seed);
    this.key = readListKey(base64urlnopad.encode(ed25519.getPublicKey(this.secret)))!;
  }

  /** The body (text as UTF-8) signed with these claims; `kid` defaults to this key. */
  sign(body: string | Uint8Array, claims: ListClaims, kid = this.key.text): SignedForTest {
    const header = encodeListHeader(kid, claims);
    return this.signWithHeader(body, header);
  }

  /** Signs whatever header text is given, for headers the encoder would not write. */
  signWithHeader(body: string | Uint8Array, header: string): SignedForTest {
    const payload = encodePayload(typeof body === 'string' ? encodeUtf8(body) : body);
    const signature = base64urlnopad.encode(
      ed25519.sign(signingInput(header, payload), this.secret),
    );
    return { detached: `${header}..${signature}`, compact: `${header}.${payload}.${signature}` };
  }
}
