/*
 * Checks how AppSettings turns raw key texts into typed values, with an in-memory FakeSettings as
 * the source. Every test builds its own source and settings, so no state passes between them.
 * Required fields must fail when their key is absent, while optional ones fall back to their
 * defaults.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeSettings } from '../testing/FakeSettings';
import { AppSettings } from './AppSettings';
import { EmptySettingError, MissingSettingError } from './SettingsReader';
import { KEY_OF } from './settingsKeys';

/**
 * Typed as const so that each entry can index both KEY_OF and AppSettings. A new required getter
 * is covered only once it is added here.
 */
const REQUIRED = [
  'versionCheckUrl',
  'prefixCode',
  'domainListUrl',
  'appVersion',
  'tokenKey',
  'tokenIv',
  'defaultSiteUrl',
  'messengerPage',
] as const;

describe('AppSettings', () => {
  test('each required field reads its own key', () => {
    // Each key holds its own field's name, so a getter wired to the wrong key returns another
    // field's name and fails.
    const values = Object.fromEntries(REQUIRED.map((field) => [KEY_OF[field].name, field]));
    const settings = new AppSettings(new FakeSettings(values));
    for (const field of REQUIRED) assert.equal(settings[field], field);
  });

  test('a required key the file lacks fails with the reader error, at each read', () => {
    const source = new FakeSettings({});
    const settings = new AppSettings(source);
    for (const field of REQUIRED) {
      const name = KEY_OF[field].name;
      for (let read = 0; read < 2; read++) {
        assert.throws(
          () => settings[field],
          (error: unknown) =>
            error instanceof MissingSettingError &&
            error.message ===
              `${name} variable not found. A non-null fallback is required for missing entries`,
        );
      }
    }
    // Eight fields read twice make 16 recorded reads: a getter that cached its failure, or a
    // constructor that read ahead, would change the count.
    assert.equal(source.reads.length, REQUIRED.length * 2);
  });

  test('an empty Messenger page fails: it would open Messenger itself', () => {
    const settings = new AppSettings(new FakeSettings({ MESSENGER_PAGE: '' }));
    assert.throws(() => settings.messengerPage, EmptySettingError);
  });

  test('optional keys the file lacks read as off, without an error', () => {
    const settings = new AppSettings(new FakeSettings({}));
    assert.equal(settings.webViewDebugging, false);
    assert.equal(settings.updatePrompt, false);
    assert.equal(settings.splashUntilReady, false);
    // The strict comparison covers the whole object, so a new resolution option must be added here
    // with its off value.
    assert.deepEqual(settings.readResolution(), {
      options: {
        staggerMs: null,
        openLastMirror: false,
        listFallbacks: [],
        keepLastList: false,
        retryPage: false,
        resolveDuringSplash: false,
        listKeys: null,
        listFiles: [],
      },
      problems: [],
    });
  });

  test('SPLASH_UNTIL_READY counts only beside RESOLVE_DURING_SPLASH', () => {
    const cases: Array<
      [untilReady: string | undefined, duringSplash: string | undefined, on: boolean]
    > = [
      ['true', 'true', true],
      ['true', undefined, false],
      ['true', 'false', false],
      ['false', 'true', false],
      ['yes', 'true', false],
      [undefined, 'true', false],
    ];
    for (const [untilReady, duringSplash, on] of cases) {
      const values: Record<string, string> = {};
      // An undefined case leaves the key out, so the default applies.
      if (untilReady !== undefined) values['SPLASH_UNTIL_READY'] = untilReady;
      if (duringSplash !== undefined) values['RESOLVE_DURING_SPLASH'] = duringSplash;
      assert.equal(
        new AppSettings(new FakeSettings(values)).splashUntilReady,
        on,
        JSON.stringify(values),
      );
    }
  });
});
