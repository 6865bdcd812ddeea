import { readListKeys } from '../signedList/listKeys';
import { KEY_OF, listEntries } from './settingsKeys';
import type { SettingsProblem } from './SettingsProblem';
import { FILES_NEED_KEYS, notAKey } from './SignedListOptions';

/** The kept line of a key: its 1-based number and its value as the app reads it. */
type KeptValue = { line: number; value: string };

/**
 * What the gate would say about DOMAIN_LIST_KEYS and DOMAIN_LIST_FILES at its start, plus the
 * list files that are not http or https addresses.
 */
export function checkSignedListSettings(
  kept: ReadonlyMap<string, KeptValue>,
  isAddress: (value: string) => boolean,
): SettingsProblem[] {
  const problems: SettingsProblem[] = [];
  const keys = kept.get(KEY_OF.listKeys.name);
  const keyWords = listEntries(keys?.value ?? null);
  for (const word of readListKeys(keys?.value ?? '').bad) {
    problems.push({ line: keys!.line, message: notAKey(word) });
  }
  const files = kept.get(KEY_OF.listFiles.name);
  const fileWords = listEntries(files?.value ?? null);
  if (fileWords.length > 0 && keyWords.length === 0) {
    problems.push({ line: files!.line, message: FILES_NEED_KEYS });
  }
  for (const word of fileWords) {
    if (!isAddress(word)) {
      problems.push({
        line: files!.line,
        message: `DOMAIN_LIST_FILES: not an absolute http or https address: ${JSON.stringify(word)}`,
      });
    }
  }
  return problems;
}
