/*
 * Checks `durationText` against pairs of milliseconds and expected wording, mostly around unit
 * boundaries.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { durationText } from './durationText';

test('a time left reads in its largest whole unit', () => {
  // 3_599_000 ms is 3599 s, past the hour's threshold of 3564 (0.99 × 3600), hence "1 hour".
  const cases: Array<[number, string]> = [
    [7 * 86_400_000 - 900, '7 days'],
    [86_400_000, '1 day'],
    [3_600_000, '1 hour'],
    [3_599_000, '1 hour'],
    [45 * 60_000, '45 minutes'],
    [12 * 3_600_000 - 400, '12 hours'],
    [30 * 60_000, '30 minutes'],
    [60_000, '1 minute'],
    [90_000, '2 minutes'],
    [45_000, '45 seconds'],
    [400, '0 seconds'],
  ];
  for (const [ms, text] of cases) assert.equal(durationText(ms), text, String(ms));
});
