/*
 * Runs a real gate from the fixture against a held hand-over whose inner ports only note their
 * calls, to show what reaches the platform before and after the release.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MemoryStore } from '../testing/MemoryStore';
import { gateFixture, json, settle, SETTINGS, VERSION_URL, versionOk } from './gateFixture';
import { HeldHandOver } from './HeldHandOver';

test('a gate resolved behind the splash hands over only when released, then at once and once', async () => {
  const calls: string[] = [];
  const handOver = new HeldHandOver({
    orientation: { allow: async () => void calls.push('orientation') },
    navigation: { restartSiteScreen: () => void calls.push('restart') },
  });
  const f = gateFixture(SETTINGS, new MemoryStore(), handOver.navigationPorts());
  f.http.on('GET', VERSION_URL, versionOk);
  f.http.on('GET', f.listUrl, json([{ Url: 'https://m.test' }]));
  f.mirror('https://m.test', 'OK');
  await f.gate.start();
  await settle();
  // The gate has had time to settle on the mirror, yet nothing has passed through.
  assert.deepEqual(calls, []);
  handOver.release();
  // The second release finds nothing held and returns, so each call appears once.
  handOver.release();
  await settle();
  assert.deepEqual(calls, ['orientation', 'restart']);
});
