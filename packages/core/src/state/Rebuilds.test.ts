/*
 * Checks that `Rebuilds` applies a change, counts it and then calls its current listeners.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Rebuilds } from './Rebuilds';

test('a rebuild is asked for after the change, and only of current listeners', () => {
  const rebuilds = new Rebuilds();
  let value = 0;
  const seen: string[] = [];
  const stop = rebuilds.subscribe(() => seen.push(`${value}@${rebuilds.version}`));
  const { setState } = rebuilds;

  setState(() => (value = 1));
  setState(() => (value = 2));
  stop();
  setState(() => (value = 3));
  assert.deepEqual(seen, ['1@1', '2@2']);

  // A change that throws has not happened: nothing to draw.
  assert.throws(() => setState(() => assert.fail('broken')));
  // The change made after `stop` was counted though no listener saw it; the one that threw was
  // not.
  assert.equal(rebuilds.version, 3);
});
