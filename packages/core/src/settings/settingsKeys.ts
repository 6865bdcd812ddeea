/**
 * What a value must look like for the app to use it:
 * - `address`: an absolute http or https address;
 * - `addressList`: such addresses separated by blanks, or nothing;
 * - `cipherKey`: exactly 16 bytes in UTF-8 (AES-128 key or CBC initialisation vector);
 * - `flag`: "true" or "false" (or nothing, which reads as "false");
 * - `milliseconds`: a whole number of milliseconds, up to six digits (or nothing: off);
 * - `nonEmpty`: any text but the empty one;
 * - `text`: anything.
 */
type SettingKind =
  'address' | 'addressList' | 'cipherKey' | 'flag' | 'milliseconds' | 'nonEmpty' | 'text';

/** The blank-separated entries of a list value (an address list, the list keys). */
export const listEntries = (value: string | null): string[] =>
  (value ?? '').split(/[ \t]+/).filter((entry) => entry !== '');

export type SettingKey = {
  name: string;
  required: boolean;
  kind: SettingKind;
  /** What an absent optional key reads as; null for a required key, or one with no value then. */
  default: string | null;
  meaning: string;
};

const required = (name: string, kind: SettingKind, meaning: string): SettingKey => ({
  name,
  required: true,
  kind,
  default: null,
  meaning,
});

const optionalOf =
  (kind: SettingKind) =>
  (name: string, fallback: string | null, meaning: string): SettingKey => ({
    name,
    required: false,
    kind,
    default: fallback,
    meaning,
  });
const optional = optionalOf('text');
const flag = optionalOf('flag');
const milliseconds = optionalOf('milliseconds');
const addressList = optionalOf('addressList');

/**
 * Every key the app reads from its settings file, by the name of the typed value that
 * `AppSettings` hands its readers. Add a new key here, in `AppSettings` and in docs/settings.md.
 */
export const KEY_OF = {
  versionCheckUrl: required(
    'CHECK_VERSION_API',
    'address',
    'version-check address up to the prefix code',
  ),
  prefixCode: required(
    'PREFIX_CODE',
    'nonEmpty',
    "the operator's prefix code: version check, access token, popup token split",
  ),
  domainListUrl: required(
    'DOMAIN_API_PROD',
    'address',
    'domain-list address up to the access token',
  ),
  appVersion: required('VERSION_APP', 'text', "the app version in the web view's user agent"),
  tokenKey: required('TOKEN_KEY', 'cipherKey', 'AES-128 key of the access token'),
  tokenIv: required('TOKEN_IV', 'cipherKey', 'CBC initialisation vector of the access token'),
  defaultSiteUrl: required(
    'DEFAULT_SITE_URL',
    'address',
    'the site address used before any mirror has been stored',
  ),
  webViewDebugging: flag(
    'WEBVIEW_DEBUGGING',
    'false',
    '"true": release builds let a debugging connection inspect the web views',
  ),
  messengerPage: required(
    'MESSENGER_PAGE',
    'nonEmpty',
    'the Messenger page that web links with "intent:" as their host open',
  ),
  staggerMs: milliseconds(
    'MIRROR_STAGGER_MS',
    '',
    'milliseconds after which the next trial starts beside one that has not ended',
  ),
  openLastMirror: flag(
    'OPEN_LAST_MIRROR',
    'false',
    '"true": health-check the stored mirror at launch and open it when it passes',
  ),
  listFallbacks: addressList(
    'DOMAIN_API_FALLBACKS',
    '',
    'further domain-list addresses, separated by blanks, each used like DOMAIN_API_PROD',
  ),
  keepLastList: flag(
    'KEEP_LAST_LIST',
    'false',
    '"true": keep the list that yielded a healthy mirror for when every endpoint fails',
  ),
  retryPage: flag(
    'RETRY_PAGE',
    'false',
    '"true": a launch that ends without a mirror shows a retry button',
  ),
  resolveDuringSplash: flag(
    'RESOLVE_DURING_SPLASH',
    'false',
    '"true": the gate starts with the app and resolves while the splash shows',
  ),
  splashUntilReady: flag(
    'SPLASH_UNTIL_READY',
    'false',
    '"true": the site loads under the splash, which ends once its first page has painted',
  ),
  listKeys: optional(
    'DOMAIN_LIST_KEYS',
    '',
    'public keys separated by blanks: a domain list counts only when one of them signed it',
  ),
  listFiles: optional(
    'DOMAIN_LIST_FILES',
    '',
    'addresses of signed list files, separated by blanks, tried after the endpoints',
  ),
  updatePrompt: flag(
    'UPDATE_PROMPT',
    'false',
    '"true": the site screen offers the later version that the version check names',
  ),
  fieldReports: addressList(
    'FIELD_REPORTS',
    '',
    'report addresses up to the access token, separated by blanks, tried in order: field reports',
  ),
} as const satisfies Record<string, SettingKey>;

/** The same keys in the order the settings check reports them. */
export const SETTINGS_KEYS: readonly SettingKey[] = Object.values(KEY_OF);
