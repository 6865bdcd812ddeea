/*
 * Checks the path from a reported text and level to the printed line by running consoleMessage and
 * consoleLine together on each row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { consoleLine, consoleMessage } from './consoleMessage';

test('a reported message becomes one line with its text and level', () => {
  // Text and level are unknown here so that rows can hold null or undefined: null text prints as
  // "null", and a missing level reads as LOG just like an unfamiliar one.
  const cases: Array<[unknown, unknown, string]> = [
    ['ready', 'LOG', 'console LOG: ready'],
    [
      'Uncaught TypeError: x is undefined',
      'ERROR',
      'console ERROR: Uncaught TypeError: x is undefined',
    ],
    ['Mixed Content: ...', 'WARNING', 'console WARNING: Mixed Content: ...'],
    ['dbg', 'DEBUG', 'console DEBUG: dbg'],
    ['hint', 'TIP', 'console TIP: hint'],
    ['a level the app does not know', 'VERBOSE', 'console LOG: a level the app does not know'],
    ['no level', undefined, 'console LOG: no level'],
    ['', 'LOG', 'console LOG: '],
    [null, 'LOG', 'console LOG: null'],
  ];
  for (const [text, level, line] of cases) {
    assert.equal(consoleLine(consoleMessage(text, level)), line, String(text));
  }
});
