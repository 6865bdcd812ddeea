/*
 * Holds AcceptedTokens to the plain check: keeping a token may save work but must not alter a
 * verdict. One token stamped at a fixed time is checked under shifting clocks, windows and prefix
 * lists, and the results are compared with checkAccessToken's.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { utcStamp } from '@mirrorgate/core/token/accessToken';
import { AcceptedTokens } from './AcceptedTokens';
import { checkAccessToken, tokenKeyBytes, type TokenCheck } from './checkAccessToken';

const settings = new FakeSettings({ TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' });
const cipher = new TokenCipher(settings);
const keys = tokenKeyBytes(settings);
const issued = Date.UTC(2026, 0, 1, 12, 0, 0);
const token = cipher.encrypt(`MGDEMO${utcStamp(issued)}`);
const codes = ['MGDEMO', 'MGOTHER'];
/**
 * Builds a check made offsetSeconds after the token was issued. By default it passes the same
 * codes array each time, which matters because kept tokens are looked up by the identity of that
 * list.
 */
const at = (offsetSeconds: number, changes: Partial<TokenCheck> = {}): TokenCheck => ({
  keys,
  prefixes: codes,
  nowMillis: issued + offsetSeconds * 1000,
  windowSeconds: 300,
  ...changes,
});

describe('accepted tokens kept', () => {
  // Each case first has the token accepted (and kept), then asks again under other conditions:
  // the answer must be the whole check's, whatever was kept.
  const cases: Array<[what: string, again: TokenCheck]> = [
    ['the same moment', at(0)],
    ['the edge of the window', at(300)],
    ['past the window', at(301)],
    ['before the window', at(-301)],
    ['a narrower window after a reload', at(120, { windowSeconds: 60 })],
    ['a reload that drops its prefix code', at(0, { prefixes: ['MGOTHER'] })],
    ['a reload that keeps the codes', at(0, { prefixes: [...codes] })],
  ];
  for (const [what, again] of cases) {
    it(`answers as the whole check does at ${what}`, () => {
      const tokens = new AcceptedTokens();
      assert.equal(tokens.check(token, at(0)).ok, true);
      // The whole verdict is compared, so a refusal must match in kind and reason too. At 300 s
      // the skew equals the window and passes; at 301 s it does not.
      assert.deepEqual(tokens.check(token, again), checkAccessToken(token, again));
    });
  }

  it('comes back to a kept token once the clock is inside the window again', () => {
    const tokens = new AcceptedTokens();
    tokens.check(token, at(0));
    // This refusal leaves the kept entry in place, and at 10 s the token is accepted again.
    assert.equal(tokens.check(token, at(400)).ok, false);
    assert.deepEqual(tokens.check(token, at(10)), {
      ok: true,
      prefix: 'MGDEMO',
      stampMillis: issued,
    });
  });
});
