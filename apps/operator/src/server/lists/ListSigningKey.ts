import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  encodeListHeader,
  encodePayload,
  signingInput,
  type ListClaims,
} from '@mirrorgate/core/signedList/listJws';

type SignedList = {
  /** The Mirrorgate-List-Signature header: the JWS with its payload left out. */
  detached: string;
  /** The list file: the same JWS with the list in place. */
  compact: string;
};

export class ListKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListKeyError';
  }
}

/** The operator's Ed25519 key for signing domain lists (PKCS#8 PEM on disk). */
export class ListSigningKey {
  /** The public key as the app's DOMAIN_LIST_KEYS takes it: 32 bytes in Base64url. */
  readonly publicKey: string;

  private constructor(private readonly key: KeyObject) {
    const jwk = createPublicKey(key).export({ format: 'jwk' });
    this.publicKey = String(jwk.x);
  }

  static generate(): { key: ListSigningKey; pem: string } {
    const { privateKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    return { key: new ListSigningKey(privateKey), pem };
  }

  static fromPem(pem: string, source: string): ListSigningKey {
    let key: KeyObject;
    try {
      key = createPrivateKey(pem);
    } catch {
      throw new ListKeyError(`${source}: not a private key in PEM`);
    }
    if (key.asymmetricKeyType !== 'ed25519') {
      throw new ListKeyError(`${source}: not an Ed25519 key (${key.asymmetricKeyType})`);
    }
    return new ListSigningKey(key);
  }

  static async load(path: string): Promise<ListSigningKey> {
    let pem: string;
    try {
      pem = await readFile(path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new ListKeyError(`${path}: cannot read the list signing key (${code})`);
    }
    return ListSigningKey.fromPem(pem, path);
  }

  /** The list body, exactly as it is served or filed, signed with these claims. */
  sign(body: Uint8Array, claims: ListClaims): SignedList {
    const header = encodeListHeader(this.publicKey, claims);
    const payload = encodePayload(body);
    const signature = sign(null, signingInput(header, payload), this.key).toString('base64url');
    return { detached: `${header}..${signature}`, compact: `${header}.${payload}.${signature}` };
  }
}
