/*
 * Runs the skip helper through each combination of tool presence and environment setting listed in
 * its table, restoring the process-wide variable afterwards.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { skipWithoutTool } from './requiredTool';

const saved = process.env.MIRRORGATE_REQUIRE_TOOLS;
after(() => {
  if (saved === undefined) delete process.env.MIRRORGATE_REQUIRE_TOOLS;
  else process.env.MIRRORGATE_REQUIRE_TOOLS = saved;
});

test('a missing tool skips the test, unless the tools are required: then it runs and fails', () => {
  const cases: Array<[present: boolean, required: string | undefined, skip: string | false]> = [
    [true, undefined, false],
    [true, '1', false],
    [false, undefined, 'no tool'],
    [false, '0', 'no tool'],
    [false, '1', false],
  ];
  for (const [present, required, skip] of cases) {
    // Assigning undefined to an environment variable stores the text "undefined", so the unset
    // case needs delete.
    if (required === undefined) delete process.env.MIRRORGATE_REQUIRE_TOOLS;
    else process.env.MIRRORGATE_REQUIRE_TOOLS = required;
    assert.equal(skipWithoutTool(present, 'no tool'), skip, `${present} ${required}`);
  }
});
