import type { ListKey } from '../signedList/listKeys';
import { KEY_OF, listEntries, type SettingKey } from './settingsKeys';
import { readSignedListOptions } from './SignedListOptions';

/** The settings keys that change how the gate resolves; each is off when absent. */
export type ResolutionOptions = {
  /** MIRROR_STAGGER_MS: start the next trial beside one that has not ended within this. */
  staggerMs: number | null;
  /** OPEN_LAST_MIRROR: health-check the stored mirror at launch and open it when it passes. */
  openLastMirror: boolean;
  /** DOMAIN_API_FALLBACKS: further list addresses, each used like DOMAIN_API_PROD. */
  listFallbacks: readonly string[];
  /** KEEP_LAST_LIST: keep the list that yielded a healthy mirror for when every endpoint fails. */
  keepLastList: boolean;
  /** RETRY_PAGE: a page with a retry button when a launch ends without a mirror. */
  retryPage: boolean;
  /** RESOLVE_DURING_SPLASH: start the gate with the app, behind the splash. */
  resolveDuringSplash: boolean;
  /** DOMAIN_LIST_KEYS: null when unset; else a list counts only when one of them signed it. */
  listKeys: readonly ListKey[] | null;
  /** DOMAIN_LIST_FILES: signed list files, tried after the endpoints (only with the keys). */
  listFiles: readonly string[];
};

class ResolutionSettingError extends Error {
  constructor(key: string, value: string, expected: string) {
    super(`${key}: ${expected}, not ${JSON.stringify(value)}; the key stays off`);
    this.name = 'ResolutionSettingError';
  }
}

export type ResolutionReading = {
  options: ResolutionOptions;
  problems: Error[];
};

/**
 * The keys as set, `read` giving each key's value (its default when absent); a value that
 * does not read as its kind leaves its key off and is returned among the problems, for the
 * gate to report.
 */
export function readResolutionOptions(read: (key: SettingKey) => string | null): ResolutionReading {
  const problems: Error[] = [];
  const flag = (key: SettingKey): boolean => {
    const value = read(key);
    if (value === null || value === '' || value === 'false') return false;
    if (value === 'true') return true;
    problems.push(new ResolutionSettingError(key.name, value, '"true" or "false"'));
    return false;
  };
  let staggerMs: number | null = null;
  const stagger = read(KEY_OF.staggerMs);
  if (stagger !== null && stagger !== '') {
    if (/^\d{1,6}$/.test(stagger)) staggerMs = Number(stagger);
    else {
      problems.push(
        new ResolutionSettingError(
          KEY_OF.staggerMs.name,
          stagger,
          'a whole number of milliseconds',
        ),
      );
    }
  }
  const fallbacks = listEntries(read(KEY_OF.listFallbacks));
  return {
    options: {
      staggerMs,
      openLastMirror: flag(KEY_OF.openLastMirror),
      listFallbacks: fallbacks,
      keepLastList: flag(KEY_OF.keepLastList),
      retryPage: flag(KEY_OF.retryPage),
      resolveDuringSplash: flag(KEY_OF.resolveDuringSplash),
      ...readSignedListOptions(read, problems),
    },
    problems,
  };
}
