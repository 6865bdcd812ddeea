/*
 * Runs loadTokenKeys over a table of environments and settings files, checking which source wins
 * and which inputs are refused. The settings files are written to a temporary folder while the
 * module loads, since the table holds their paths, and the folder is removed once the tests end.
 * Each row becomes one test, which expects either a loaded result or a rejection whose message
 * matches a pattern.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_KEY_PAIR } from '@mirrorgate/core/token/demoKeyPair';
import { loadTokenKeys } from './tokenKeys';

const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-keys-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each value is exactly 16 ASCII characters, so the pair passes the trial encryption in
 * loadTokenKeys.
 */
const OWN = { TOKEN_KEY: 'own-key-16-bytes', TOKEN_IV: 'own-iv-16-bytes!' };

/**
 * Returns the full path, which the table uses both as input and as the expected source.
 */
function file(name: string, lines: string[]): string {
  const where = path.join(dir, name);
  writeFileSync(where, `${lines.join('\n')}\n`);
  return where;
}

const secrets = file('secrets.env', [
  `TOKEN_KEY=${OWN.TOKEN_KEY}`,
  `TOKEN_IV=${OWN.TOKEN_IV}`,
  'STATUS_TOKEN=status-secret',
]);
/**
 * One demo value beside an own key is enough for refusal, and gives the singular "is" in the
 * message.
 */
const demoIvOnly = file('demo-iv.env', [
  `TOKEN_KEY=${OWN.TOKEN_KEY}`,
  `TOKEN_IV=${DEMO_KEY_PAIR.TOKEN_IV}`,
]);

type Env = Record<string, string>;
/**
 * A RegExp means that loading must reject.
 */
type Outcome = { source: string; key: string; statusToken: string | null } | RegExp;

describe('loadTokenKeys', () => {
  const cases: Array<[what: string, env: Env, file: string | null, demoKeys: boolean, Outcome]> = [
    [
      'both keys in the environment',
      OWN,
      null,
      false,
      { source: 'the environment', key: OWN.TOKEN_KEY, statusToken: null },
    ],
    [
      '--env FILE, with the STATUS_TOKEN beside the keys',
      {},
      secrets,
      false,
      { source: secrets, key: OWN.TOKEN_KEY, statusToken: 'status-secret' },
    ],
    [
      '--env FILE wins over the environment',
      { ...DEMO_KEY_PAIR },
      secrets,
      false,
      { source: secrets, key: OWN.TOKEN_KEY, statusToken: 'status-secret' },
    ],
    ['nothing at all: no file is searched', {}, null, false, /^no TOKEN_KEY and TOKEN_IV: /],
    ['half a pair', { TOKEN_KEY: OWN.TOKEN_KEY }, null, false, /set both TOKEN_KEY and TOKEN_IV/],
    [
      'the demo pair',
      { ...DEMO_KEY_PAIR },
      null,
      false,
      /^the environment: TOKEN_KEY and TOKEN_IV are the published demo value/,
    ],
    [
      'a file with the demo IV only',
      {},
      demoIvOnly,
      false,
      /demo-iv\.env: TOKEN_IV is the published demo value/,
    ],
    [
      'the demo pair with --demo-keys',
      { ...DEMO_KEY_PAIR },
      null,
      true,
      { source: 'the environment', key: DEMO_KEY_PAIR.TOKEN_KEY, statusToken: null },
    ],
    [
      'a key of the wrong length',
      { ...OWN, TOKEN_KEY: 'short' },
      null,
      false,
      /TOKEN_KEY must be 16 bytes/,
    ],
  ];
  for (const [what, env, settingsFile, demoKeys, outcome] of cases) {
    it(what, async () => {
      const loading = loadTokenKeys(env, settingsFile, { demoKeys });
      if (outcome instanceof RegExp) {
        // Both handlers go to one then, so the failure thrown on acceptance is not caught by the
        // second and fails the test.
        const error = await loading.then(
          () => assert.fail('accepted'),
          (e: unknown) => e as Error,
        );
        assert.match(error.message, outcome);
        for (const secret of [OWN.TOKEN_IV, DEMO_KEY_PAIR.TOKEN_KEY, DEMO_KEY_PAIR.TOKEN_IV]) {
          assert.ok(!error.message.includes(secret), 'the message never shows a key');
        }
        return;
      }
      const keys = await loading;
      // Keys from the environment carry no statusToken; the null stands in for undefined, which
      // strict deepEqual would tell apart.
      assert.deepEqual(
        {
          source: keys.source,
          key: keys.settings.get('TOKEN_KEY'),
          statusToken: keys.statusToken ?? null,
        },
        outcome,
      );
    });
  }
});
