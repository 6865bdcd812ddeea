/*
 * Builds the preview's settings text and parses it again with the app's own parser, so the checks
 * rest on the values that are read back and not on how they are quoted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseSettings } from '@mirrorgate/core/settings/parseSettings';
import { previewSettingsText } from './previewSettings';

/**
 * Differs from the file's values below, so a key that was not replaced would show up.
 */
const running = {
  servicesUrl: 'http://127.0.0.1:40001',
  prefixCode: 'MGDEMO',
  defaultSiteUrl: 'https://127.0.0.1:40002/',
};

test("the preview's settings: every key of the file, the endpoints those of the running local default", () => {
  const file: Array<[string, string]> = [
    ['CHECK_VERSION_API', 'https://ops.example/api/version/'],
    ['PREFIX_CODE', 'REAL'],
    ['DOMAIN_API_PROD', 'https://ops.example/api/domains?token='],
    ['VERSION_APP', '2.3.4'],
    // Characters that would start a comment or a reference, or end a quote, if written bare.
    ['TOKEN_KEY', 'k#y$HOME 16bytes'],
    ['TOKEN_IV', `it's "16" bytes!`],
    ['DEFAULT_SITE_URL', 'https://site.example/'],
    ['MESSENGER_PAGE', 'the.page'],
    ['RETRY_PAGE', 'true'],
    ['RESOLVE_DURING_SPLASH', 'true'],
    ['MIRROR_STAGGER_MS', '300'],
    ['NOTE', ' two\nlines $A '],
    ['EMPTY', ''],
  ];
  const read = parseSettings(previewSettingsText({ ...running, settings: file }));
  // The later entries win over the spread file, leaving four keys replaced and the others expected
  // unchanged, including the empty value and the one with a line break and outer blanks.
  assert.deepEqual(Object.fromEntries(read), {
    ...Object.fromEntries(file),
    CHECK_VERSION_API: 'http://127.0.0.1:40001/api/version/',
    PREFIX_CODE: 'MGDEMO',
    DOMAIN_API_PROD: 'http://127.0.0.1:40001/api/domains?token=',
    DEFAULT_SITE_URL: 'https://127.0.0.1:40002/',
  });
});

test('a value the settings format cannot carry is refused, not mangled', () => {
  // The value is an apostrophe, a 1 and a backslash. The error must name the key.
  assert.throws(
    () => previewSettingsText({ ...running, settings: [['VERSION_APP', "'1\\"]] }),
    /VERSION_APP: cannot be written/,
  );
});
