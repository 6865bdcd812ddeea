/*
 * Checks that `settingsLine` picks the expected form for a value, bare, single-quoted or
 * double-quoted, and that `parseSettings` reads the same value back from that line.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseSettings } from './parseSettings';
import { settingsLine } from './settingsLine';

describe('settingsLine', () => {
  // The forms are tried in that order and the first that reads back unchanged wins. Bare `a #b`
  // would lose its comment part, so it gets single quotes; a line feed rules out the first two
  // forms and needs the `\n` escape of double quotes.
  const cases: Array<[value: string, line: string]> = [
    ['https://m1.example/', 'K=https://m1.example/'],
    ['a #b', "K='a #b'"],
    ['https://a$b.example/', "K='https://a$b.example/'"],
    [' padded ', "K=' padded '"],
    ["it's", "K=it's"],
    ["it's #1", "K='it\\'s #1'"],
    ['two\nlines', 'K="two\\nlines"'],
  ];
  for (const [value, line] of cases) {
    it(`writes ${JSON.stringify(value)} so that the parser reads it back`, () => {
      assert.equal(settingsLine('K', value), line);
      // After a line that defines b: a reference must not pick it up.
      assert.equal(parseSettings(`b=x\n${line}`).get('K'), value);
    });
  }

  it('refuses a value that no form carries', () => {
    // The leading quote rules out the bare form, which would read as an unclosed quote. The
    // trailing backslash rules out both quoted forms, since a closing quote after a backslash does
    // not close.
    assert.throws(() => settingsLine('K', "'1\\"), /K: cannot be written/);
  });
});
