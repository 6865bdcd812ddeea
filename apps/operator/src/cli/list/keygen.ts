import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ListSigningKey } from '../../server/lists/ListSigningKey';
import type { CliIo } from '../CliIo';
import { gitIgnores } from '../gitIgnores';

/** The private key's file name in the folder `keygen` writes. */
const PRIVATE_KEY_FILE = 'list-signing-key.pem';
const PUBLIC_KEY_FILE = 'list-signing-key.pub';

/**
 * A new Ed25519 key pair: the private key readable by its owner only, the public key beside
 * it and on stdout, one Base64url text for DOMAIN_LIST_KEYS. An existing key is never
 * overwritten: the apps that hold its public key would refuse every list signed afterwards.
 */
export async function keygen(dir: string, io: CliIo): Promise<number> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const { key, pem } = ListSigningKey.generate();
  const privateFile = path.join(dir, PRIVATE_KEY_FILE);
  try {
    await writeFile(privateFile, pem, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    io.err(`mirrorgate list keygen: ${privateFile} exists; it is left as it is`);
    return 1;
  }
  await writeFile(path.join(dir, PUBLIC_KEY_FILE), `${key.publicKey}\n`, { mode: 0o644 });
  io.err(`private key: ${privateFile} (mode 600); public key: ${path.join(dir, PUBLIC_KEY_FILE)}`);
  if (gitIgnores(privateFile) === false) {
    io.err(
      `warning: ${privateFile} is inside a git repository and not ignored: keep it out of commits`,
    );
  }
  io.out(key.publicKey);
  return 0;
}
