/*
 * Runs promtool over the alerting rules in the deploy directory, first to validate them and then
 * to run their own unit tests; without promtool the suite is skipped.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { skipWithoutTool } from '@mirrorgate/core/testing/requiredTool';
import { deployDir } from './deployFiles';

function findPromtool(): string | null {
  try {
    return execFileSync('which', ['promtool'], { encoding: 'utf8' }).trim() || null;
  } catch {
    // `which` exits non-zero when it finds nothing, so execFileSync throws; that means absent.
    return null;
  }
}

const promtool = findPromtool();

describe(
  'the alerting rules',
  {
    skip: skipWithoutTool(promtool !== null, 'no promtool on PATH (apt-get install prometheus)'),
  },
  () => {
    it('are valid, and fire when and only when their unit test says', () => {
      // A non-zero exit from promtool throws here, before any output is matched.
      const run = (...args: string[]) =>
        execFileSync(promtool!, args, { cwd: deployDir, encoding: 'utf8', stdio: 'pipe' });
      assert.match(run('check', 'rules', 'prometheus-alerts.yml'), /SUCCESS: 3 rules found/);
      assert.match(run('test', 'rules', 'prometheus-alerts.test.yml'), /SUCCESS/);
    });
  },
);
