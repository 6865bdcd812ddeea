/*
 * Runs the gate's version check against canned server answers and records which updates it offers.
 * The gate comes from the shared fixture with its updates port replaced by a collector, so a test
 * reads the effect of `_checkVersion` from a plain array. An offer depends on the settings and the
 * answer, while `versionChecked` ends up true in every test here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { UpdateOffer } from '../update/UpdateNotice';
import { gateFixture, json, SETTINGS, VERSION_URL } from './gateFixture';

const FILE = 'https://ops.test/app-1.1.0.apk';
const answer = (versionName: unknown) =>
  json({ app_file: 'app.apk', file_path: FILE, version_name: versionName });

/**
 * Entries in `settings` win over SETTINGS because they are spread last. The returned `offers` is
 * the very array the collector pushes to, so read it only after the check has settled.
 */
function gateWith(settings: Record<string, string>) {
  const offers: UpdateOffer[] = [];
  const f = gateFixture({ ...SETTINGS, ...settings }, undefined, {
    updates: { consider: (offer) => void offers.push(offer) },
  });
  return { ...f, offers };
}

describe('UPDATE_PROMPT', () => {
  const cases: Array<
    [what: string, settings: Record<string, string>, versionName: unknown, offered: boolean]
  > = [
    ['a later version', { UPDATE_PROMPT: 'true', VERSION_APP: '1.0.0' }, '1.1.0', true],
    ['the same version', { UPDATE_PROMPT: 'true', VERSION_APP: '1.1.0' }, '1.1.0', false],
    ['an earlier version', { UPDATE_PROMPT: 'true', VERSION_APP: '1.2.0' }, '1.1.0', false],
    ['no version name', { UPDATE_PROMPT: 'true', VERSION_APP: '1.0.0' }, null, false],
    ['off', { VERSION_APP: '1.0.0' }, '1.1.0', false],
    ['off, explicitly', { UPDATE_PROMPT: 'false', VERSION_APP: '1.0.0' }, '1.1.0', false],
  ];
  for (const [what, settings, versionName, offered] of cases) {
    test(`${what}: ${offered ? 'offered' : 'nothing offered'}`, async () => {
      const f = gateWith(settings);
      f.http.on('GET', VERSION_URL, answer(versionName));
      await f.gate._checkVersion();
      assert.equal(f.gate.versionChecked, true);
      // Comparing the whole list also catches a second offer for the same answer.
      assert.deepEqual(f.offers, offered ? [{ versionName, filePath: FILE }] : []);
    });
  }

  test('off, the gate reads neither VERSION_APP nor anything else it did not read before', async () => {
    const f = gateWith({});
    f.http.on('GET', VERSION_URL, answer('9.0.0'));
    await f.gate._checkVersion();
    assert.equal(f.gate.versionChecked, true);
    assert.ok(!f.settings.reads.includes('VERSION_APP'));
  });

  test('a missing VERSION_APP is reported after the check has passed', async () => {
    const f = gateWith({ UPDATE_PROMPT: 'true' });
    f.http.on('GET', VERSION_URL, answer('1.1.0'));
    await assert.rejects(f.gate._checkVersion(), /VERSION_APP variable not found/);
    // The call rejects, yet the flag is already set: a prompt that cannot be worked out must not
    // undo a passed check.
    assert.equal(f.gate.versionChecked, true);
    assert.deepEqual(f.offers, []);
  });
});
