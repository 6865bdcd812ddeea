import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakeConsole } from '../testing/FakeConsole';
import { MemoryStore } from '../testing/MemoryStore';
import { FakeSettings } from '../testing/FakeSettings';
import { _androidAppState } from './androidAppState';
import { gateFixture, json, settle, SETTINGS, VERSION_URL, versionOk } from './gateFixture';
import { HeldHandOver } from './HeldHandOver';

test('a gate resolved behind the splash hands over only when released, then at once and once', async () => {
  const f = gateFixture();
  f.http.on('GET', VERSION_URL, versionOk);
  f.http.on('GET', f.listUrl, json([{ Url: 'https://m.test' }]));
  f.mirror('https://m.test', 'OK');
  const calls: string[] = [];
  const handOver = new HeldHandOver({
    orientation: { allow: async () => void calls.push('orientation') },
    navigation: { restartSiteScreen: () => void calls.push('restart') },
  });
  const gate = new _androidAppState({
    settings: new FakeSettings(SETTINGS),
    store: new MemoryStore(),
    http: f.http.factory,
    overrides: f.overrides,
    clock: f.clock,
    console: new FakeConsole(),
    orientation: handOver.orientation,
    navigation: handOver.navigation,
  });
  await gate.start();
  await settle();
  assert.deepEqual(calls, []);
  handOver.release();
  handOver.release();
  await settle();
  assert.deepEqual(calls, ['orientation', 'restart']);
});
