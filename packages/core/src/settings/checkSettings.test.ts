import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkSettings } from './checkSettings';

const GOOD = [
  'CHECK_VERSION_API=https://ops.example/api/version/',
  'PREFIX_CODE=MG',
  'DOMAIN_API_PROD=https://ops.example/api/domains?token=',
  'VERSION_APP=1.0.0',
  'TOKEN_KEY=0123456789abcdef',
  'TOKEN_IV=fedcba9876543210',
  'DEFAULT_SITE_URL=https://site.example/',
  'MESSENGER_PAGE=operator.page',
];

/** The good file with `changes` applied: a key replaced in place, or a line added at the end. */
function file(changes: Record<string, string | null>, extra: string[] = []): string {
  const lines = GOOD.flatMap((line) => {
    const key = line.slice(0, line.indexOf('='));
    // Tests for presence, not truthiness, because a null entry has a meaning of its own. A name in
    // `changes` that `GOOD` lacks matches no line and has no effect; new keys go in `extra`.
    if (!(key in changes)) return [line];
    const replacement = changes[key];
    // Null drops the line, which moves the lines after it up by one. A replacement is a whole
    // line, key included, so a case can also misspell the key.
    return replacement === null || replacement === undefined ? [] : [replacement];
  });
  return [...lines, ...extra].join('\n');
}

/**
 * `problems` holds "line: message" strings, with "-" as the line of a problem that concerns the
 * whole file.
 */
type Case = [name: string, text: string, problems: string[]];

const cases: Case[] = [
  ['a good file', file({}), []],
  [
    'a good file with CRLF, comments, export, quotes and references',
    [
      '# deployment',
      'export HOST=ops.example',
      'CHECK_VERSION_API="https://${HOST}/api/version/" # checked at launch',
      "PREFIX_CODE='MG'",
      'DOMAIN_API_PROD=https://$HOST/api/domains?token=',
      ...GOOD.slice(3),
      'WEBVIEW_DEBUGGING=false',
      'RETRY_PAGE=true',
      'MIRROR_STAGGER_MS=300',
      'KEEP_LAST_LIST=',
      'DOMAIN_API_FALLBACKS=https://b.example/l?t=  http://c.example/l?t=',
    ].join('\r\n'),
    ['2: unknown key HOST'],
  ],
  ['a missing key', file({ TOKEN_IV: null }), ['-: missing key TOKEN_IV']],
  [
    'a key in the wrong letter case',
    file({ TOKEN_KEY: 'token_key=0123456789abcdef' }),
    ['5: unknown key token_key (did you mean TOKEN_KEY?)', '-: missing key TOKEN_KEY'],
  ],
  ['an unknown key', file({}, ['MIRRORS=a,b']), ['9: unknown key MIRRORS']],
  [
    'a short key',
    file({ TOKEN_KEY: 'TOKEN_KEY=short' }),
    ['5: TOKEN_KEY must be 16 bytes in UTF-8, got 5'],
  ],
  [
    'an IV of 16 characters but 17 bytes',
    file({ TOKEN_IV: 'TOKEN_IV=fedcba987654321é' }),
    ['6: TOKEN_IV must be 16 bytes in UTF-8, got 17'],
  ],
  [
    'an address without a scheme',
    file({ CHECK_VERSION_API: 'CHECK_VERSION_API=ops.example/api/version/' }),
    ['1: CHECK_VERSION_API is not an absolute http or https address: "ops.example/api/version/"'],
  ],
  [
    'an address of another scheme',
    file({ DEFAULT_SITE_URL: 'DEFAULT_SITE_URL=ftp://site.example/' }),
    ['7: DEFAULT_SITE_URL is not an absolute http or https address: "ftp://site.example/"'],
  ],
  [
    'an address the URL parser would mend',
    file({ DOMAIN_API_PROD: 'DOMAIN_API_PROD=https:/ops.example/api/domains?token=' }),
    [
      '3: DOMAIN_API_PROD is not an absolute http or https address: "https:/ops.example/api/domains?token="',
    ],
  ],
  ['no Messenger page', file({ MESSENGER_PAGE: null }), ['-: missing key MESSENGER_PAGE']],
  [
    'an empty Messenger page',
    file({ MESSENGER_PAGE: 'MESSENGER_PAGE=' }),
    ['8: MESSENGER_PAGE is empty'],
  ],
  [
    'an empty prefix code',
    file({ PREFIX_CODE: 'PREFIX_CODE=  # to do' }),
    ['2: PREFIX_CODE is empty'],
  ],
  [
    'a quote that never closes',
    file({ VERSION_APP: 'VERSION_APP="1.0.0' }),
    ['4: VERSION_APP opens a quote that never closes, so the value keeps the quote character'],
  ],
  [
    'a closing quote right after a backslash',
    file({ DEFAULT_SITE_URL: "DEFAULT_SITE_URL='https://site.example/\\'" }),
    ['7: DEFAULT_SITE_URL opens a quote that never closes, so the value keeps the quote character'],
  ],
  [
    'empty quotes',
    file({ PREFIX_CODE: 'PREFIX_CODE=""' }),
    ['2: PREFIX_CODE is the two characters "", not empty: write PREFIX_CODE= for an empty value'],
  ],
  [
    'a reference to a key defined later',
    file({ CHECK_VERSION_API: 'CHECK_VERSION_API=https://$HOST/api/version/' }, [
      'HOST=ops.example',
    ]),
    [
      '1: CHECK_VERSION_API refers to $HOST, which only line 9, later, defines: it reads as empty',
      '1: CHECK_VERSION_API is not an absolute http or https address: "https:///api/version/"',
      '9: unknown key HOST',
    ],
  ],
  [
    'a reference to no key, making the address unusable',
    file({ DOMAIN_API_PROD: 'DOMAIN_API_PROD=https://${OPS_HOST}/api/domains?token=' }),
    [
      '3: DOMAIN_API_PROD refers to $OPS_HOST, which no line defines: it reads as empty',
      '3: DOMAIN_API_PROD is not an absolute http or https address: "https:///api/domains?token="',
    ],
  ],
  [
    'references the format leaves alone',
    file({
      VERSION_APP: "VERSION_APP='$NOT_A_REFERENCE' ",
      MESSENGER_PAGE: 'MESSENGER_PAGE=\\$HOME',
    }),
    [],
  ],
  [
    'a later definition, which the app ignores',
    file({}, ['TOKEN_KEY=short', 'PREFIX_CODE="open']),
    [
      '9: TOKEN_KEY is defined again: the app keeps line 5 and ignores this one',
      '10: PREFIX_CODE is defined again: the app keeps line 2 and ignores this one',
    ],
  ],
  [
    'values the app reads otherwise than written',
    file({}, [
      'RETRY_PAGE=yes',
      'WEBVIEW_DEBUGGING=True',
      'MIRROR_STAGGER_MS=fast',
      'OPEN_LAST_MIRROR=1',
      'DOMAIN_API_FALLBACKS=https://b.example/l?t= b.example/l?t=',
      'UPDATE_PROMPT=on',
      'FIELD_REPORTS=https://r.example/api/reports?token= /api/reports?token=',
    ]),
    [
      '9: RETRY_PAGE is "true" or "false", not "yes": the app reads it as off',
      '10: WEBVIEW_DEBUGGING is "true" or "false", not "True": the app reads it as off',
      '11: MIRROR_STAGGER_MS is a whole number of milliseconds, not "fast": the app leaves it off',
      '12: OPEN_LAST_MIRROR is "true" or "false", not "1": the app reads it as off',
      '13: DOMAIN_API_FALLBACKS: "b.example/l?t=" is not an absolute http or https address',
      '14: UPDATE_PROMPT is "true" or "false", not "on": the app reads it as off',
      '15: FIELD_REPORTS: "/api/reports?token=" is not an absolute http or https address',
    ],
  ],
  [
    'a stagger too long for the app',
    file({}, ['MIRROR_STAGGER_MS=1000000']),
    [
      '9: MIRROR_STAGGER_MS is a whole number of milliseconds, not "1000000": the app leaves it off',
    ],
  ],
];

describe('checkSettings', () => {
  for (const [name, text, want] of cases) {
    it(name, () => {
      const got = checkSettings(text).map((p) => `${p.line ?? '-'}: ${p.message}`);
      // Strict comparison of the arrays: an extra problem, a lacking one or a different order
      // fails the case.
      assert.deepEqual(got, want);
    });
  }

  it('never shows a cipher key in its messages', () => {
    // 24 bytes long, so it fails the 16-byte rule and gets a message when used as a cipher key.
    const secret = 'not-sixteen-bytes-secret';
    // The two lines take different paths: the open quote leads to the quote message for
    // `TOKEN_KEY`, and the plain value leads to the byte-count message for `TOKEN_IV`.
    const text = file({ TOKEN_KEY: `TOKEN_KEY="${secret}`, TOKEN_IV: `TOKEN_IV=${secret}` });
    const messages = checkSettings(text).map((p) => p.message);
    // Without this count the loop below would pass on an empty list and prove nothing.
    assert.equal(messages.length, 2);
    for (const message of messages) assert.ok(!message.includes(secret), message);
  });
});
