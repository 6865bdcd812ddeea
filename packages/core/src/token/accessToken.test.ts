/*
 * Checks the UTC stamp and the access token built from it. Expected stamps are written out by
 * hand, while tokens are unescaped and decrypted again to compare their plain text. A fake clock
 * supplies the time, so a test moves between seconds without waiting.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from '../testing/FakeClock';
import { FakeSettings } from '../testing/FakeSettings';
import { TokenCipher } from './TokenCipher';
import { makeAccessToken, utcStamp } from './accessToken';

const cipher = new TokenCipher(
  new FakeSettings({ TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' }),
);
const HOUR = 3600_000;

describe('utcStamp', () => {
  // Date.UTC counts months from 0, so month 1 is February. Subtracting seven hours turns a wall
  // time at UTC+7 into its instant.
  const cases: Array<[what: string, epochMillis: number, stamp: string]> = [
    [
      '03:00:00 on 1 January at UTC+7 is 20:00:00 on 31 December before',
      Date.UTC(2026, 0, 1, 3, 0, 0) - 7 * HOUR,
      '20251231200000',
    ],
    ['single digits are zero-padded', Date.UTC(2026, 1, 3, 4, 5, 6), '20260203040506'],
    ['the last second of a day', Date.UTC(2026, 11, 31, 23, 59, 59, 999), '20261231235959'],
    ['a leap day', Date.UTC(2028, 1, 29, 0, 0, 0), '20280229000000'],
    ['a year below 1000 keeps four digits', Date.UTC(987, 6, 8, 9, 10, 11), '09870708091011'],
  ];
  for (const [what, epochMillis, stamp] of cases) {
    it(what, () => assert.equal(utcStamp(epochMillis), stamp));
  }

  it('does not depend on the process time zone', () => {
    // The zone is process-wide state, so it is put back even when an assertion fails.
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Bangkok';
      const bangkok = utcStamp(Date.UTC(2026, 0, 1, 3, 0, 0) - 7 * HOUR);
      process.env.TZ = 'America/Los_Angeles';
      const losAngeles = utcStamp(Date.UTC(2026, 0, 1, 3, 0, 0) - 7 * HOUR);
      assert.deepEqual([bangkok, losAngeles], ['20251231200000', '20251231200000']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('makeAccessToken', () => {
  it('encrypts prefix and stamp and escapes exactly "+", "/" and "="', () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1, 12, 0, 0));
    // Fifty stamps one second apart give fifty different ciphertexts, and so a varied mix of
    // characters to escape.
    for (let i = 0; i < 50; i++) {
      const token = makeAccessToken('MGDEMO', cipher, clock);
      assert.match(token, /^(?:[A-Za-z0-9]|%2B|%2F|%3D)+$/);
      const base64 = decodeURIComponent(token);
      // Rebuilding the token by hand from its decoded form shows that only these three characters
      // were escaped, each with upper-case hex.
      assert.equal(token, base64.replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/=/g, '%3D'));
      assert.equal(cipher.decrypt(base64), 'MGDEMO' + utcStamp(clock.now()));
      clock.advance(1000);
    }
  });

  it('is the same for two calls within one second and changes with the second', () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1, 12, 0, 0, 100));
    const first = makeAccessToken('MGDEMO', cipher, clock);
    // The clock started at 100 ms: 850 more reaches 950, still the same second, and the next 50
    // cross into a new one.
    clock.advance(850);
    assert.equal(makeAccessToken('MGDEMO', cipher, clock), first);
    clock.advance(50);
    assert.notEqual(makeAccessToken('MGDEMO', cipher, clock), first);
  });

  it('has the length the plain text calls for', () => {
    // The start time does not matter here, since a stamp has 14 digits whatever the date.
    const clock = new FakeClock();
    // 6 + 14 = 20 bytes: two blocks, 44 Base64 characters, one "=" at the end.
    const short = makeAccessToken('MGDEMO', cipher, clock);
    assert.ok(short.endsWith('%3D') && !short.endsWith('%3D%3D'));
    assert.equal(decodeURIComponent(short).length, 44);
    // 18 + 14 = 32 bytes: a whole block of padding, 64 characters and no "=".
    const long = makeAccessToken('P'.repeat(18), cipher, clock);
    assert.equal(decodeURIComponent(long).length, 64);
    assert.ok(!long.includes('%3D'));
  });
});
