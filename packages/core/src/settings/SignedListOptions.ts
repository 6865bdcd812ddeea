import { listKeyFault, readListKeys, type ListKey } from '../signedList/listKeys';
import { KEY_OF, listEntries, type SettingKey } from './settingsKeys';

/** A signed-list key whose value the gate cannot use as it stands. */
class SignedListSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignedListSettingError';
  }
}

export const FILES_NEED_KEYS =
  'DOMAIN_LIST_FILES needs DOMAIN_LIST_KEYS: without the keys no list file is used';

export const notAKey = (word: string): string =>
  listKeyFault(word) === 'small order'
    ? `DOMAIN_LIST_KEYS: ${JSON.stringify(word)} is not a usable key (a point of small order, ` +
      'which no private key has): it is left out, and no list signed with it counts'
    : `DOMAIN_LIST_KEYS: ${JSON.stringify(word)} is not an Ed25519 public key in Base64url ` +
      '(43 letters): it is left out, and no list signed with it counts';

/**
 * DOMAIN_LIST_KEYS and DOMAIN_LIST_FILES. A word that is no key is left out, but the keys stay
 * on: a list then has to carry a signature of one of the others (or, when none is left,
 * nothing counts) rather than none at all. List files without keys would be believed for
 * where they came from, which is what signing replaces: they stay off.
 */
export function readSignedListOptions(
  read: (key: SettingKey) => string | null,
  problems: Error[],
): { listKeys: readonly ListKey[] | null; listFiles: readonly string[] } {
  const keyText = listEntries(read(KEY_OF.listKeys)).join(' ');
  let listKeys: ListKey[] | null = null;
  if (keyText !== '') {
    const { keys, bad } = readListKeys(keyText);
    problems.push(...bad.map((word) => new SignedListSettingError(notAKey(word))));
    listKeys = keys;
  }
  let listFiles = listEntries(read(KEY_OF.listFiles));
  if (listFiles.length > 0 && listKeys === null) {
    problems.push(new SignedListSettingError(FILES_NEED_KEYS));
    listFiles = [];
  }
  return { listKeys, listFiles };
}
