import type { SettingsSource } from '../ports';
import { optionalSetting } from '../settings/optionalSetting';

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
};

export const RESOLUTION_OFF: ResolutionOptions = Object.freeze({
  staggerMs: null,
  openLastMirror: false,
  listFallbacks: [],
  keepLastList: false,
  retryPage: false,
  resolveDuringSplash: false,
});

export class ResolutionSettingError extends Error {
  constructor(key: string, value: string, expected: string) {
    super(`${key}: ${expected}, not ${JSON.stringify(value)}; the key stays off`);
    this.name = 'ResolutionSettingError';
  }
}

/**
 * The keys as set in the settings; a value that does not read as its kind leaves its key off
 * and is returned among the problems, for the gate to report.
 */
export function readResolutionOptions(settings: SettingsSource): {
  options: ResolutionOptions;
  problems: ResolutionSettingError[];
} {
  const problems: ResolutionSettingError[] = [];
  const flag = (key: string): boolean => {
    const value = optionalSetting(settings, key);
    if (value === null || value === '' || value === 'false') return false;
    if (value === 'true') return true;
    problems.push(new ResolutionSettingError(key, value, '"true" or "false"'));
    return false;
  };
  let staggerMs: number | null = null;
  const stagger = optionalSetting(settings, 'MIRROR_STAGGER_MS');
  if (stagger !== null && stagger !== '') {
    if (/^\d{1,6}$/.test(stagger)) staggerMs = Number(stagger);
    else {
      problems.push(
        new ResolutionSettingError('MIRROR_STAGGER_MS', stagger, 'a whole number of milliseconds'),
      );
    }
  }
  const fallbacks = (optionalSetting(settings, 'DOMAIN_API_FALLBACKS') ?? '')
    .split(/[ \t]+/)
    .filter((address) => address !== '');
  return {
    options: {
      staggerMs,
      openLastMirror: flag('OPEN_LAST_MIRROR'),
      listFallbacks: fallbacks,
      keepLastList: flag('KEEP_LAST_LIST'),
      retryPage: flag('RETRY_PAGE'),
      resolveDuringSplash: flag('RESOLVE_DURING_SPLASH'),
    },
    problems,
  };
}
