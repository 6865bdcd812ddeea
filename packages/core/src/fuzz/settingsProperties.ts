/*
 * Checks the settings file parser, decoder and writer, and the reading and ordering of versions.
 * Generated files and bytes must pass through without an unexpected throw, and lines from the
 * writer must read back with the same values when joined into one file. For versions, an offer
 * made from an arbitrary answer must be later than the app's version, dotted numbers must survive
 * parsing, and the order must not contradict itself.
 */
import fc from 'fast-check';
import { checkSettings } from '../settings/checkSettings';
import { parseSettings } from '../settings/parseSettings';
import { decodeSettingsFile, SettingsFileError } from '../settings/SettingsReader';
import { settingsLine } from '../settings/settingsLine';
import { settingsWarnings } from '../settings/settingsWarnings';
import { SETTINGS_KEYS } from '../settings/settingsKeys';
import { isLaterVersion, parseVersion } from '../update/versionOrder';
import { updateOfferOf } from '../update/UpdateNotice';
import { jsonText, outsideBytes, outsideText, text } from './arbitraries';
import { expect, fuzzProperty, onlyRefusals, type FuzzProperty } from './FuzzProperty';

/**
 * Mixes the known keys with made-up names of the same kind of letters, so unknown keys are read
 * too.
 */
const keyName = fc.oneof(
  fc.constantFrom(...SETTINGS_KEYS.map((key) => key.name)),
  fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,12}$/),
);
/** Values as `init` and the preview write them: addresses, codes, keys, and any text at all. */
const settingsValue = fc.oneof(
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  text(40),
  fc.string({ unit: fc.constantFrom(...'$\\"\'#= {}\tAa1'), maxLength: 12 }),
);
/**
 * Values are put in raw, without the writer's quoting, and keys may repeat, so many of these files
 * have broken quotes or stray lines.
 */
const settingsFile = fc
  .array(fc.tuple(keyName, settingsValue), { maxLength: 6 })
  .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('\n'));

/**
 * Matches the end of the writer's message, so another error thrown while writing still fails the
 * property.
 */
const WRITER_REFUSAL = /: cannot be written in the settings format$/;

export const settingsProperties: FuzzProperty[] = [
  fuzzProperty(
    'settings file',
    'parse, check and warn on any text',
    outsideText(settingsFile),
    (t) => {
      // The results are not used; the property holds as long as none of the three calls throws.
      parseSettings(t);
      checkSettings(t);
      settingsWarnings(t);
    },
  ),
  fuzzProperty('settings file', 'bytes decode or are refused', outsideBytes(settingsFile), (b) => {
    onlyRefusals(
      () => decodeSettingsFile(b),
      (e) => e instanceof SettingsFileError,
    );
  }),
  fuzzProperty(
    'settings file',
    'every line the writer writes reads back as given, in one file',
    fc.uniqueArray(fc.tuple(keyName, settingsValue), { selector: ([k]) => k, maxLength: 6 }),
    (pairs) => {
      const lines: string[] = [];
      const written = new Map<string, string>();
      for (const [key, value] of pairs) {
        const line = onlyRefusals(
          () => settingsLine(key, value),
          (e) => e instanceof Error && WRITER_REFUSAL.test(e.message),
        );
        // A value the writer refuses goes neither into the file nor into the map, so it is not
        // looked for afterwards.
        if (line === null) continue;
        lines.push(line);
        written.set(key, value);
      }
      // Reading the lines together rather than singly shows whether a badly quoted value runs on
      // into the next line. Keys are unique in the input, because a repeated key could read back
      // with only one of its values.
      const read = parseSettings(lines.join('\n'));
      for (const [key, value] of written) {
        expect(
          read.get(key) === value,
          () => `${key}: wrote ${JSON.stringify(value)}, read ${JSON.stringify(read.get(key))}`,
        );
      }
    },
  ),
];

/**
 * The parts are numbers, so they have no leading zeros and the joined text can be compared letter
 * for letter.
 */
const version = fc.array(fc.integer({ min: 0, max: 999_999_999 }), { minLength: 1, maxLength: 10 });

export const versionProperties: FuzzProperty[] = [
  fuzzProperty(
    'version answer',
    'any answer gives an offer or none',
    fc.tuple(outsideText(jsonText), outsideText(fc.constant('1.2.3'))),
    ([answer, appVersion]) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(answer);
      } catch {
        // Text that is not JSON never reaches the offer, so this property has nothing to say about
        // it.
        return;
      }
      // Arrays are objects to typeof and pass this test, so updateOfferOf has to bear them as
      // well.
      if (typeof parsed !== 'object' || parsed === null) return;
      const offer = updateOfferOf(parsed as Record<string, unknown>, appVersion);
      if (offer !== null)
        expect(isLaterVersion(offer.versionName, appVersion), 'offered an older one');
    },
  ),
  fuzzProperty('version answer', 'version names of dotted numbers read back', version, (parts) => {
    // For the parts 7, 0 and 12 the text is 7.0.12, and the parsed parts must join to the same
    // text again, zeros included.
    const read = parseVersion(parts.join('.'));
    expect(read !== null && read.join('.') === parts.join('.'), `read ${String(read)}`);
  }),
  fuzzProperty(
    'version answer',
    'never later both ways, never later than itself',
    fc.tuple(
      outsideText(version.map((v) => v.join('.'))),
      outsideText(version.map((v) => v.join('.'))),
    ),
    ([a, b]) => {
      // Neither being later is allowed, as with equal versions; only a claim in both directions
      // fails.
      expect(!(isLaterVersion(a, b) && isLaterVersion(b, a)), 'later both ways');
      expect(!isLaterVersion(a, a), 'later than itself');
    },
  ),
];
