/*
 * Pins down which version names count as later than another, and which texts are refused as
 * versions.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isLaterVersion, parseVersion } from './versionOrder';

describe('isLaterVersion', () => {
  // A text that is no version gives false on either side, so a malformed current version blocks an
  // offer as well.
  const cases: Array<[candidate: string, current: string, later: boolean]> = [
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.9', true], // numbers, not text
    ['2', '1.99.99', true],
    ['1.2.0.1', '1.2', true],
    ['1.0.0', '1.0.0', false],
    ['1.2', '1.2.0', false], // missing parts are zeros
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['0.9.0', '1.0.0', false],
    ['01.2', '1.1', true], // leading zeros count as the number
    // Anything else is no version: never offered.
    ['1.1.0-beta', '1.0.0', false],
    ['v1.1.0', '1.0.0', false],
    ['1.1.0', 'v1.0.0', false],
    ['', '1.0.0', false],
    ['1..2', '1.0.0', false],
    [' 1.1', '1.0', false],
    ['1.1.', '1.0', false],
  ];
  for (const [candidate, current, later] of cases) {
    // Quoting the names keeps the empty text and the leading space visible in the test titles.
    it(`${JSON.stringify(candidate)} after ${JSON.stringify(current)}: ${later}`, () => {
      assert.equal(isLaterVersion(candidate, current), later);
    });
  }

  it('reads no part beyond what a number holds exactly', () => {
    // One part of ten digits makes the whole version unreadable, while nine digits still parse.
    assert.equal(parseVersion('1234567890.1'), null);
    assert.deepEqual(parseVersion('123456789.0'), [123456789, 0]);
  });
});
