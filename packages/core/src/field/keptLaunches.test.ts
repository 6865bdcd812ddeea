/*
 * Pins how a launch history is cut down for sending and for storage, and how it is read back from
 * the store. Launches are built at offsets from one fixed instant, which is also passed in as the
 * current time, so ages come out exact without a real clock. Lists run oldest first, and limits on
 * count, age and size cut from the front. Sent bodies also go through the service's own reader,
 * which ties what the app writes to what the service takes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { encodeUtf8 } from '../text/utf8';
import { MAX_REPORT_BYTES, MAX_TRIALS_PER_LAUNCH, type FieldTrial } from './fieldReport';
import { parseFieldReportBody } from './readFieldReport';
import {
  launchesToKeep,
  readKeptLaunches,
  reportBody,
  reportOf,
  type KeptLaunch,
} from './keptLaunches';

const NOW = Date.UTC(2026, 0, 2, 12);
const MINUTE = 60_000;

/** A launch `minutesAgo` before NOW with `trials` trials, each with an address of `length`. */
function launchOf(minutesAgo: number, trials = 4, length = 20): KeptLaunch {
  // The index in the address makes the trials of a launch distinct, so a comparison shows which
  // were cut and in what order.
  const trial = (i: number): FieldTrial => ({
    address: `https://${'m'.repeat(length)}${i}.test`,
    step: 'health',
    ms: 120,
    outcome: 'not_ok',
  });
  return {
    at: NOW - minutesAgo * MINUTE,
    reached: false,
    network: { type: 'cellular', country: 'kh', operator: 'smart' },
    trials: Array.from({ length: trials }, (_, i) => trial(i)),
  };
}

/**
 * Encodes the whole text, unlike the module's own measure, which counts ASCII by string length.
 */
const bytes = (value: unknown) => encodeUtf8(JSON.stringify(value)).length;

describe('the body of a launch and the kept ones', () => {
  // Twelve launches aged 12 to 1 minutes pass the limit of 11 by one, leaving ages 660 down to 60.
  // At 1441 minutes a launch is 86460 seconds old, over the 86400 allowed; 1439 minutes gives
  // 86340 and stays.
  const cases: Array<{ name: string; launches: KeptLaunch[]; ages: number[] }> = [
    { name: 'this launch alone', launches: [launchOf(0)], ages: [0] },
    {
      name: 'kept ones first, oldest first, ages in whole seconds',
      launches: [launchOf(30), launchOf(2.5), launchOf(0)],
      ages: [1800, 150, 0],
    },
    {
      name: 'twelve: the two oldest dropped',
      launches: Array.from({ length: 12 }, (_, i) => launchOf(12 - i)),
      ages: Array.from({ length: 11 }, (_, i) => (11 - i) * 60),
    },
    {
      name: 'older than a day: dropped, the service would refuse the body',
      launches: [launchOf(24 * 60 + 1), launchOf(24 * 60 - 1), launchOf(0)],
      ages: [(24 * 60 - 1) * 60, 0],
    },
    {
      name: 'a launch from a clock set back reads as age 0',
      launches: [launchOf(-5), launchOf(0)],
      ages: [0, 0],
    },
  ];
  for (const { name, launches, ages } of cases) {
    test(name, () => {
      const body = reportBody(launches, NOW);
      assert.deepEqual(
        body.launches.map((launch) => launch.age),
        ages,
      );
      assert.ok(bytes(body) <= MAX_REPORT_BYTES);
      // One value out of bounds refuses the whole body, so a single stale age would fail here.
      assert.ok(parseFieldReportBody(JSON.stringify(body)).ok);
    });
  }

  test('large launches: the oldest dropped until 16 KiB hold the rest', () => {
    // Eleven launches meet the count limit exactly, so only size can drop any. Each takes about
    // 3.5 KB, so four fit.
    const large = Array.from({ length: 11 }, (_, i) => launchOf(11 - i, 20, 100));
    const body = reportBody(large, NOW);
    const n = body.launches.length;
    assert.ok(n > 1 && n < 11, String(n));
    assert.deepEqual(
      body.launches.map((launch) => launch.age),
      large.slice(11 - n).map((launch) => (NOW - launch.at) / 1000),
    );
    assert.ok(bytes(body) <= MAX_REPORT_BYTES);
    // One more launch would not have fitted.
    const oneMore = { v: 1, launches: large.slice(10 - n).map((l) => reportOf(l, NOW)) };
    assert.ok(bytes(oneMore) > MAX_REPORT_BYTES);
  });

  test('one launch larger than 16 KiB on its own keeps its first trials that fit', () => {
    // Its 64 trials take about 30 KB; with no older launch to drop, trials go from the end.
    const huge = launchOf(0, MAX_TRIALS_PER_LAUNCH, 400);
    const body = reportBody([huge], NOW);
    const trials = body.launches[0]!.trials;
    assert.ok(trials.length > 0 && trials.length < MAX_TRIALS_PER_LAUNCH);
    assert.deepEqual(trials, huge.trials.slice(0, trials.length));
    assert.ok(bytes(body) <= MAX_REPORT_BYTES);
  });
});

describe('what the store keeps', () => {
  test('the newest ten, within 16 KiB, oldest dropped first', () => {
    const small = Array.from({ length: 11 }, (_, i) => launchOf(11 - i));
    assert.deepEqual(launchesToKeep(small, NOW), small.slice(1));
    const large = Array.from({ length: 11 }, (_, i) =>
      launchOf(11 - i, MAX_TRIALS_PER_LAUNCH, 100),
    );
    const kept = launchesToKeep(large, NOW);
    assert.ok(bytes(kept) <= MAX_REPORT_BYTES);
    // Two such launches pass 16 KiB but one fits, so the survivor keeps all its trials.
    assert.deepEqual(kept, large.slice(large.length - kept.length));
    assert.ok(kept.length < 10);
  });

  test('reads back what it wrote', () => {
    const launches = [launchOf(3), launchOf(1)];
    assert.deepEqual(readKeptLaunches(JSON.stringify(launchesToKeep(launches, NOW))), launches);
  });

  const damaged: Array<[string, string | null]> = [
    ['nothing stored', null],
    ['not JSON', '[{"at":'],
    ['not a list', '{"at":1}'],
  ];
  for (const [name, stored] of damaged) {
    test(`${name}: no launches`, () => assert.deepEqual(readKeptLaunches(stored), []));
  }

  test('an entry in another form is dropped, the others kept', () => {
    const good = launchOf(1);
    // Each altered copy breaks one field, so each exercises its own check; 'dns' is a valid
    // outcome but not a step.
    const entries = [
      { ...good, at: 'yesterday' },
      { ...good, reached: 'yes' },
      { ...good, trials: [{ ...good.trials[0], outcome: 'blocked' }] },
      { ...good, trials: [{ ...good.trials[0], step: 'dns' }] },
      { ...good, network: { type: 'satellite' } },
      { ...good, trials: 'none' },
      null,
      good,
    ];
    assert.deepEqual(readKeptLaunches(JSON.stringify(entries)), [good]);
  });
});
