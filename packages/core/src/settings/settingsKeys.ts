/**
 * What a value must look like for the app to use it:
 * - `address`: an absolute http or https address;
 * - `cipherKey`: exactly 16 bytes in UTF-8 (AES-128 key or CBC initialisation vector);
 * - `nonEmpty`: any text but the empty one;
 * - `text`: anything.
 */
export type SettingKind = 'address' | 'cipherKey' | 'nonEmpty' | 'text';

export type SettingKey = { name: string; required: boolean; kind: SettingKind };

/** Every key the app reads from its settings file. Add a new key here and in the README. */
export const SETTINGS_KEYS: readonly SettingKey[] = [
  { name: 'CHECK_VERSION_API', required: true, kind: 'address' },
  { name: 'PREFIX_CODE', required: true, kind: 'nonEmpty' },
  { name: 'DOMAIN_API_PROD', required: true, kind: 'address' },
  { name: 'VERSION_APP', required: true, kind: 'text' },
  { name: 'TOKEN_KEY', required: true, kind: 'cipherKey' },
  { name: 'TOKEN_IV', required: true, kind: 'cipherKey' },
  { name: 'DEFAULT_SITE_URL', required: true, kind: 'address' },
  { name: 'WEBVIEW_DEBUGGING', required: false, kind: 'text' },
  { name: 'MESSENGER_PAGE', required: false, kind: 'text' },
  { name: 'MIRROR_STAGGER_MS', required: false, kind: 'text' },
  { name: 'OPEN_LAST_MIRROR', required: false, kind: 'text' },
  { name: 'DOMAIN_API_FALLBACKS', required: false, kind: 'text' },
  { name: 'KEEP_LAST_LIST', required: false, kind: 'text' },
  { name: 'RETRY_PAGE', required: false, kind: 'text' },
  { name: 'RESOLVE_DURING_SPLASH', required: false, kind: 'text' },
];
