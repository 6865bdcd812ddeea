import { readLines } from './checkSettings';
import type { SettingsProblem } from './SettingsProblem';
import { DEMO_KEY_PAIR } from '../token/demoKeyPair';
import { KEY_OF, listEntries, SETTINGS_KEYS } from './settingsKeys';

// Addresses the access token is appended to.
const LIST_ADDRESSES = [
  KEY_OF.domainListUrl.name,
  KEY_OF.listFallbacks.name,
  KEY_OF.fieldReports.name,
];
const DEMO_VALUES = new Map(Object.entries(DEMO_KEY_PAIR));
// The token is appended to the address: it must then be the value of a query parameter.
const ENDS_IN_QUERY_VALUE = /\?[^#]*=$/;

/**
 * What works but should not reach a release: the published demo keys, plain-HTTP endpoints
 * (a release build blocks them, as Android does by default), list addresses whose access
 * token would travel in the path, where web servers and proxies log it, and a key that does
 * nothing without another. Only the line the app
 * keeps for each key is looked at; `checkSettings` reports what is wrong outright.
 */
export function settingsWarnings(text: string): SettingsProblem[] {
  const warnings: SettingsProblem[] = [];
  const known = new Map(SETTINGS_KEYS.map((key) => [key.name, key]));
  for (const { line, reading } of readLines(text).kept) {
    const { key, value } = reading;
    const warn = (message: string) => warnings.push({ line, message });
    if (DEMO_VALUES.get(key) === value) {
      warn(
        `${key} is the published demo value of .env.example: a release needs the operator's own`,
      );
    }
    const kind = known.get(key)?.kind;
    // The list files are addresses too, though their key takes any text (the gate checks each).
    const addresses =
      kind === 'address'
        ? [value]
        : kind === 'addressList' || key === KEY_OF.listFiles.name
          ? listEntries(value)
          : [];
    for (const address of addresses) {
      if (/^http:/i.test(address)) {
        warn(`${key} is a plain http address (${address}): a release build blocks plain HTTP`);
      }
      if (LIST_ADDRESSES.includes(key) && !ENDS_IN_QUERY_VALUE.test(address)) {
        warn(
          `${key} does not end in a query parameter's "=" (${address}): the access token would ` +
            'travel in the path, which access logs keep',
        );
      }
    }
  }
  const kept = new Map(
    readLines(text).kept.map(({ line, reading }) => [reading.key, { line, reading }]),
  );
  const untilReady = kept.get(KEY_OF.splashUntilReady.name);
  if (
    untilReady?.reading.value === 'true' &&
    kept.get(KEY_OF.resolveDuringSplash.name)?.reading.value !== 'true'
  ) {
    warnings.push({
      line: untilReady.line,
      message:
        `${KEY_OF.splashUntilReady.name} needs ${KEY_OF.resolveDuringSplash.name}=true: without ` +
        'it the site is found only after the splash, which then runs its full course',
    });
  }
  return warnings;
}
