/*
 * Registers one test per operator property, run with the shared run count and seed; a failed
 * outcome is turned into the assertion's message by `failureReport`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TEST_RUNS, TEST_SEED } from '@mirrorgate/core/fuzz/coreProperties';
import { failureReport } from '@mirrorgate/core/fuzz/FuzzProperty';
import { operatorProperties } from './operatorProperties';

for (const property of operatorProperties) {
  test(`${property.parser}: ${property.name}`, async () => {
    const outcome = await property.run({ numRuns: TEST_RUNS, seed: TEST_SEED });
    assert.ok(!outcome.failed, failureReport(outcome));
  });
}
