import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { settingsWarnings } from './settingsWarnings';

const RELEASE = [
  'CHECK_VERSION_API=https://ops.example/api/version/',
  'PREFIX_CODE=MG',
  'DOMAIN_API_PROD=https://ops.example/api/domains?token=',
  'VERSION_APP=1.0.0',
  'TOKEN_KEY=0123456789abcdef',
  'TOKEN_IV=fedcba9876543210',
  'DEFAULT_SITE_URL=https://site.example/',
];

/** The release file with one key's line replaced, or lines added at the end. */
const file = (replace: Record<string, string>, extra: string[] = []) =>
  [...RELEASE.map((line) => replace[line.slice(0, line.indexOf('='))] ?? line), ...extra].join(
    '\n',
  );

const cases: Array<[name: string, text: string, warnings: string[]]> = [
  [
    'a release file',
    file({}, [
      'DOMAIN_API_FALLBACKS=https://b.example/d?t=',
      'FIELD_REPORTS=https://r.example/api/reports?token=',
    ]),
    [],
  ],
  [
    'report addresses, like the list addresses',
    file({}, ['FIELD_REPORTS=http://r.example/api/reports?token= https://s.example/reports/']),
    [
      '8: FIELD_REPORTS is a plain http address (http://r.example/api/reports?token=): a release build blocks plain HTTP',
      `8: FIELD_REPORTS does not end in a query parameter's "=" (https://s.example/reports/): the access token would travel in the path, which access logs keep`,
    ],
  ],
  [
    'the demo key pair',
    file({ TOKEN_KEY: 'TOKEN_KEY=demo-key-16bytes', TOKEN_IV: "TOKEN_IV='demo-iv-16-bytes'" }),
    [
      "5: TOKEN_KEY is the published demo value of .env.example: a release needs the operator's own",
      "6: TOKEN_IV is the published demo value of .env.example: a release needs the operator's own",
    ],
  ],
  [
    'plain http endpoints',
    file({ CHECK_VERSION_API: 'CHECK_VERSION_API=http://ops.example/v/' }, [
      'DOMAIN_API_FALLBACKS=https://b.example/d?t= HTTP://c.example/d?t=',
      'DOMAIN_LIST_FILES=https://objects.example/l.jws http://static.example/l.jws',
    ]),
    [
      '1: CHECK_VERSION_API is a plain http address (http://ops.example/v/): a release build blocks plain HTTP',
      '8: DOMAIN_API_FALLBACKS is a plain http address (HTTP://c.example/d?t=): a release build blocks plain HTTP',
      '9: DOMAIN_LIST_FILES is a plain http address (http://static.example/l.jws): a release build blocks plain HTTP',
    ],
  ],
  [
    'list addresses that put the token in the path',
    file({ DOMAIN_API_PROD: 'DOMAIN_API_PROD=https://ops.example/api/domains/' }, [
      "DOMAIN_API_FALLBACKS='https://b.example/d;token= https://c.example/d?t=#x='",
    ]),
    [
      `3: DOMAIN_API_PROD does not end in a query parameter's "=" (https://ops.example/api/domains/): the access token would travel in the path, which access logs keep`,
      `8: DOMAIN_API_FALLBACKS does not end in a query parameter's "=" (https://b.example/d;token=): the access token would travel in the path, which access logs keep`,
      `8: DOMAIN_API_FALLBACKS does not end in a query parameter's "=" (https://c.example/d?t=#x=): the access token would travel in the path, which access logs keep`,
    ],
  ],
  [
    'a splash until ready without the resolution behind it',
    file({}, ['SPLASH_UNTIL_READY=true', 'RESOLVE_DURING_SPLASH=false']),
    [
      '8: SPLASH_UNTIL_READY needs RESOLVE_DURING_SPLASH=true: without it the site is found only after the splash, which then runs its full course',
    ],
  ],
  [
    'a splash until ready with it',
    file({}, ['RESOLVE_DURING_SPLASH=true', 'SPLASH_UNTIL_READY=true']),
    [],
  ],
  ['a splash until ready that is off', file({}, ['SPLASH_UNTIL_READY=false']), []],
  [
    'only the line the app keeps',
    file({}, ['TOKEN_KEY=demo-key-16bytes', 'DEFAULT_SITE_URL=http://site.example/']),
    [],
  ],
];

describe('settingsWarnings', () => {
  for (const [name, text, want] of cases) {
    it(name, () => {
      assert.deepEqual(
        settingsWarnings(text).map((w) => `${w.line ?? '-'}: ${w.message}`),
        want,
      );
    });
  }
});
