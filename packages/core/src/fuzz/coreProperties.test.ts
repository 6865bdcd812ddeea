/*
 * Registers one test per core property, run with the fixed seed and count, and fails it with the
 * property's failure report.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { coreProperties, TEST_RUNS, TEST_SEED } from './coreProperties';
import { failureReport } from './FuzzProperty';

for (const property of coreProperties) {
  test(`${property.parser}: ${property.name}`, async () => {
    const outcome = await property.run({ numRuns: TEST_RUNS, seed: TEST_SEED });
    assert.ok(!outcome.failed, failureReport(outcome));
  });
}
