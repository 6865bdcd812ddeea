import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SettingsReader } from '@mirrorgate/core/settings/SettingsReader';
import { previewSettingsText } from './previewSettings';

const keys = (values: Record<string, string>) => ({
  get: (key: string) => values[key] ?? assert.fail(`no ${key}`),
});

test('the preview settings read back through the app parser as the running local default', () => {
  const text = previewSettingsText({
    servicesUrl: 'http://127.0.0.1:40001',
    prefixCode: 'MGDEMO',
    defaultSiteUrl: 'https://127.0.0.1:40002/',
    versionApp: '1.0.0',
    // Characters that would start a comment or a reference if written bare.
    keys: keys({ TOKEN_KEY: 'k#y$HOME 16bytes', TOKEN_IV: 'demo-iv-16-bytes' }),
  });
  const reader = new SettingsReader();
  reader.loadBytes(new TextEncoder().encode(text));
  assert.deepEqual(
    ['CHECK_VERSION_API', 'DOMAIN_API_PROD', 'DEFAULT_SITE_URL', 'TOKEN_KEY', 'PREFIX_CODE'].map(
      (k) => reader.get(k),
    ),
    [
      'http://127.0.0.1:40001/api/version/',
      'http://127.0.0.1:40001/api/domains?token=',
      'https://127.0.0.1:40002/',
      'k#y$HOME 16bytes',
      'MGDEMO',
    ],
  );
});

test('a value the settings format cannot carry in single quotes is refused, not mangled', () => {
  assert.throws(
    () =>
      previewSettingsText({
        servicesUrl: 'http://127.0.0.1:1',
        prefixCode: 'MG',
        defaultSiteUrl: 'https://127.0.0.1:2/',
        versionApp: '1',
        keys: keys({ TOKEN_KEY: "it's-16-bytes-ok", TOKEN_IV: 'demo-iv-16-bytes' }),
      }),
    /TOKEN_KEY/,
  );
});
