// The service's parsers of outside input and their properties (see core's fuzz/coreProperties).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { jsonText, outsideText, text } from '@mirrorgate/core/fuzz/arbitraries';
import {
  expect,
  fuzzProperty,
  onlyRefusals,
  type FuzzProperty,
} from '@mirrorgate/core/fuzz/FuzzProperty';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import {
  checkAccessToken,
  ConfigError,
  isStatusHost,
  ListSerials,
  parseConfig,
  REFUSAL_KINDS,
  SerialRecordError,
  tokenKeyBytes,
} from './serverModules';
import { serviceProperties } from './serviceProperties';
import { relayProperties } from './relayProperties';
import { signerProperties } from './signerProperties';
import { textProperties } from './textProperties';

const env: Record<string, string> = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
/**
 * A key that isn't in `env` reads as an empty string, never undefined.
 */
const settings = { get: (key: string) => env[key] ?? '' };
const cipher = new TokenCipher(settings);
/**
 * Comes from the same settings as `cipher`, so tokens made with one can be checked with the other.
 */
const keys = tokenKeyBytes(settings);
const prefix = fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/);
const WINDOW_S = 300;
/**
 * A fixed time for both making and checking tokens; results don't depend on when the tests run.
 */
const NOW = Date.UTC(2027, 0, 2, 8, 0, 0);
/** Stamps are whole seconds: the token carries no fractions. */
const stampIn = fc.integer({ min: -WINDOW_S, max: WINDOW_S }).map((s) => NOW + s * 1000);
/**
 * Each token gets a clock frozen at its own stamp. The timer does nothing, so no run leaves one
 * pending.
 */
const token = fc
  .tuple(prefix, stampIn)
  .map(([p, at]) =>
    makeAccessToken(p, cipher, { now: () => at, setTimer: () => ({ cancel: () => undefined }) }),
  );

/**
 * Ports run from -1 to 70000, past both ends of the valid 0 to 65535, and `outsideText` supplies
 * the code, so the text is well-formed JSON whose values may still be refused.
 */
const configText = fc
  .record({
    port: fc.integer({ min: -1, max: 70000 }),
    code: outsideText(prefix),
    mirrors: fc.array(fc.webUrl(), { maxLength: 3 }),
  })
  .map(({ port, code, mirrors }) =>
    JSON.stringify({
      listen: { host: '127.0.0.1', port },
      prefixes: {
        [code]: { version: { app_file: 'a.apk', file_path: 'https://dl.example/a.apk' }, mirrors },
      },
    }),
  );

/**
 * Created on first use and then shared: each input overwrites the same file instead of adding a
 * directory per run.
 */
let serialDir: string | null = null;
function serialsFile(content: string): string {
  serialDir ??= mkdtempSync(path.join(tmpdir(), 'mirrorgate-fuzz-'));
  const file = path.join(serialDir, 'key.serials.json');
  writeFileSync(file, content);
  return file;
}

export const operatorProperties: readonly FuzzProperty[] = [
  fuzzProperty(
    'access token check',
    'a token made for a prefix and a stamp in the window is taken as made',
    fc.tuple(prefix, stampIn, fc.array(prefix, { maxLength: 3 })),
    ([code, at, others]) => {
      const made = makeAccessToken(code, cipher, {
        now: () => at,
        setTimer: () => ({ cancel: () => undefined }),
      });
      // The token is made in percent-encoded form, and the check is given the decoded one.
      const verdict = checkAccessToken(decodeURIComponent(made), {
        keys,
        prefixes: [...others, code],
        nowMillis: NOW,
        windowSeconds: WINDOW_S,
      });
      // The stamp must come back to the millisecond, which whole seconds allow. Both window ends
      // count as inside: a stamp of `NOW - 300000` has to be taken too. `others` may hold the same
      // code again without changing the result.
      expect(verdict.ok && verdict.prefix === code && verdict.stampMillis === at, () =>
        JSON.stringify(verdict),
      );
    },
  ),
  fuzzProperty(
    'access token check',
    'any token is taken or refused with a known kind',
    outsideText(token, token.map(decodeURIComponent)),
    (t) => {
      const verdict = checkAccessToken(t, {
        keys,
        prefixes: ['MGDEMO', 'A'],
        nowMillis: NOW,
        windowSeconds: WINDOW_S,
      });
      // Being refused is a fine result here, as long as the kind is one listed in `REFUSAL_KINDS`.
      if (!verdict.ok) expect(REFUSAL_KINDS.includes(verdict.kind), verdict.kind);
    },
  ),
  fuzzProperty(
    'Host header',
    'any host name is a status host or not',
    fc.tuple(outsideText(), fc.array(text(12), { maxLength: 2 })),
    ([host, listed]) => {
      // The answer itself is ignored; only a throw can fail this property.
      isStatusHost(host, listed);
    },
  ),
  fuzzProperty(
    'service configuration',
    'any text is a configuration or its error',
    outsideText(configText, jsonText),
    (t) => {
      // The predicate accepts ConfigError alone, so a stray TypeError from odd input isn't taken
      // for a refusal.
      onlyRefusals(
        () => parseConfig(t),
        (e) => e instanceof ConfigError,
      );
    },
  ),
  fuzzProperty(
    'serial record',
    'any record file gives a serial or its error',
    outsideText(jsonText, fc.constant('{"MGDEMO":{"serial":3,"mirrors":"x"}}')),
    (content) => {
      // A new ListSerials for each input, built on the file just written, so no state carries over
      // from the previous one.
      const serials = new ListSerials(serialsFile(content), () => NOW);
      const serial = onlyRefusals(
        () => serials.serialFor('MGDEMO', ['https://a.example']),
        (e) => e instanceof SerialRecordError,
      );
      // A record that was refused leaves no serial to check. One that was accepted must give a
      // whole number from 1 up to 2^53 - 1, so 0, fractions and values too large to count exactly
      // all fail.
      if (serial !== null) expect(Number.isSafeInteger(serial) && serial > 0, `serial ${serial}`);
    },
  ),
  ...signerProperties,
  ...relayProperties,
  ...textProperties,
  ...serviceProperties,
];
