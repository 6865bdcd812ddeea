import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { webBuildInputsHash } from './webBuild';

test('the web build is made again when a source changes, not when a test or a dependency does', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'web-build-hash-'));
  try {
    const write = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    };
    write('apps/mobile/src/screens/Splash.tsx', 'a');
    write('packages/core/src/menu/FloatBoxState.ts', 'b');
    write('apps/mobile/.env.example', 'PREFIX_CODE=MGDEMO\n');
    const first = webBuildInputsHash(root);

    const unchanged: Array<[file: string, text: string]> = [
      ['apps/mobile/src/screens/Splash.test.tsx', 'test'],
      ['apps/mobile/__mocks__/react-native-webview.tsx', 'mock'],
      ['apps/mobile/modules/mirrorgate-native/node_modules/x.js', 'dependency'],
      ['apps/operator/src/server/main.ts', 'not the app'],
      // The preview's build packages the example settings, never a deployment's.
      ['apps/mobile/.env', 'PREFIX_CODE=OTHER\n'],
    ];
    for (const [file, text] of unchanged) {
      write(file, text);
      assert.equal(webBuildInputsHash(root), first, file);
    }
    const changed: Array<[file: string, text: string]> = [
      ['apps/mobile/src/screens/Splash.tsx', 'a2'],
      ['packages/core/src/menu/FloatBoxState.ts', 'b2'],
      ['apps/mobile/.env.example', 'PREFIX_CODE=OTHER\n'],
      ['patches/react-native-webview+13.16.1.patch', 'diff'],
    ];
    let last = first;
    for (const [file, text] of changed) {
      write(file, text);
      const next = webBuildInputsHash(root);
      assert.notEqual(next, last, file);
      last = next;
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
