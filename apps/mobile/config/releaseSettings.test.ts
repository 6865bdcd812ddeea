/*
 * Checks the lines that stop a release build from packaging a settings file. Each case changes a
 * complete file, or gives raw bytes, and compares the full list of problems in order; no file is
 * read, as the paths only appear in the messages.
 */
import { DEMO_BRAND } from '@mirrorgate/core/brand/Brand';
import { encodeUtf8 } from '@mirrorgate/core/text/utf8';
import { ACME_SETTINGS_LINES } from '../test/acmeSettings';
import { releaseSettingsProblems } from './releaseSettings';

const GOOD = ACME_SETTINGS_LINES;
const brand = { brand: { ...DEMO_BRAND, versionName: '2.1.0' }, source: '/d/brand.json' };
/**
 * Lines are joined and encoded as a file would be; a Uint8Array goes in untouched, so a case can
 * hold bytes that no string encodes to.
 */
const problems = (lines: string[] | Uint8Array) =>
  releaseSettingsProblems(
    {
      path: '/d/app.env',
      bytes: lines instanceof Uint8Array ? lines : encodeUtf8(`${lines.join('\n')}\n`),
    },
    brand,
  );

describe('what stops a release build', () => {
  it('is nothing for a complete file whose version is the brand’s', () => {
    expect(problems(GOOD)).toEqual([]);
  });

  const cases: Array<[what: string, lines: string[] | Uint8Array, want: string[]]> = [
    [
      'every mistake settings --check reports, in its form',
      [...GOOD.slice(1, 5).map((l) => l.replace('acme-key-16bytes', 'short')), 'UPDATE_PROMT=true'],
      [
        '/d/app.env:4: TOKEN_KEY must be 16 bytes in UTF-8, got 5',
        '/d/app.env:5: unknown key UPDATE_PROMT',
        '/d/app.env: missing key CHECK_VERSION_API',
        '/d/app.env: missing key TOKEN_IV',
        '/d/app.env: missing key DEFAULT_SITE_URL',
      ],
    ],
    [
      'a VERSION_APP other than the brand’s version name',
      GOOD.map((l) => l.replace('VERSION_APP=2.1.0', 'VERSION_APP=2.0.9')),
      [
        '/d/app.env: VERSION_APP is "2.0.9" but the brand\'s versionName is "2.1.0" (/d/brand.json): make them the same',
      ],
    ],
    [
      'a file that is not UTF-8',
      Uint8Array.from([0x41, 0x3d, 0xff, 0x0a]),
      [expect.stringMatching(/^\/d\/app\.env file is not valid UTF-8/)],
    ],
  ];
  it.each(cases)('%s', (_what, lines, want) => {
    expect(problems(lines)).toEqual(want);
  });
});
