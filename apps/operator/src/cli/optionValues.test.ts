/*
 * Compares joinOptionValues with the wanted result for values that start with a dash, a boolean
 * option, words after "--" and a missing value.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { joinOptionValues } from './optionValues';

/**
 * Without `as const` each type would widen to string and no longer fit the parameter's 'string' |
 * 'boolean'.
 */
const OPTIONS = { 'public-key': { type: 'string' }, force: { type: 'boolean' } } as const;

describe('joinOptionValues', () => {
  const cases: Array<[string[], string[]]> = [
    [
      ['--public-key', '-Yph-KIr', 'f'],
      ['--public-key=-Yph-KIr', 'f'],
    ],
    [
      ['--public-key=-a', 'f'],
      ['--public-key=-a', 'f'],
    ],
    [
      ['--force', 'f'],
      ['--force', 'f'],
    ],
    [
      ['f', '--', '--public-key', 'x'],
      ['f', '--', '--public-key', 'x'],
    ],
    // A value-taking option at the end has no value: parseArgs says so.
    [
      ['f', '--public-key'],
      ['f', '--public-key'],
    ],
  ];
  for (const [args, want] of cases) {
    it(args.join(' '), () => assert.deepEqual(joinOptionValues(args, OPTIONS), want));
  }
});
