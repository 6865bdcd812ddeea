/*
 * Covers loading settings from bytes, the packaging round trip and the compute-once holder often
 * put in front of a reader's key. The reader cases check that a load replaces the values only when
 * it succeeds. The last Lazy case joins both classes, showing that a failure is retried but a
 * success outlives later loads.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { encodeUtf8 } from '../text/utf8';
import { Lazy } from './Lazy';
import { decodePackagedSettings, encodePackagedSettings } from './packaged';
import { SettingsFileError, SettingsReader } from './SettingsReader';

describe('SettingsReader', () => {
  it('answers the keys of the loaded file', () => {
    const reader = new SettingsReader();
    reader.loadBytes(encodeUtf8('\ufeffPREFIX_CODE=MG\nVERSION_APP=1.2.3\nNOTE=caf\u00e9'));
    assert.equal(reader.get('PREFIX_CODE'), 'MG');
    assert.equal(reader.get('NOTE'), 'caf\u00e9');
    assert.deepEqual(
      reader.entries().map(([k]) => k),
      ['PREFIX_CODE', 'VERSION_APP', 'NOTE'],
    );
  });

  it('raises the missing-key message, letter case included', () => {
    const reader = new SettingsReader();
    reader.loadBytes(encodeUtf8('token_key=x'));
    assert.throws(() => reader.get('TOKEN_KEY'), {
      message: 'TOKEN_KEY variable not found. A non-null fallback is required for missing entries',
    });
  });

  // In the invalid case 0xc3 opens a two-byte sequence that 0x28 cannot continue, so the error
  // names byte 2, counted from 0.
  const failures: Array<{ name: string; bytes: Uint8Array | null; message: RegExp }> = [
    { name: 'not found', bytes: null, message: /^\.env file not found$/ },
    { name: 'empty', bytes: new Uint8Array(0), message: /^\.env file is empty$/ },
    {
      name: 'invalid UTF-8',
      bytes: Uint8Array.from([0x41, 0x3d, 0xc3, 0x28]),
      message: /^\.env file is not valid UTF-8 \(malformed UTF-8 at byte 2\)$/,
    },
    { name: 'overlong encoding', bytes: Uint8Array.from([0xc0, 0xaf]), message: /not valid UTF-8/ },
  ];
  for (const f of failures) {
    it(`fails to load a file that is ${f.name}, keeping what it had`, () => {
      const reader = new SettingsReader();
      reader.loadBytes(encodeUtf8('A=1'));
      assert.throws(
        () => reader.loadBytes(f.bytes),
        (e: unknown) => {
          assert.ok(e instanceof SettingsFileError);
          assert.match(e.message, f.message);
          return true;
        },
      );
      // Decoding throws before `loadBytes` assigns the new map, so the earlier one still answers.
      assert.equal(reader.get('A'), '1');
    });
  }

  it('names the file in its errors when told', () => {
    assert.throws(() => new SettingsReader().loadBytes(null, 'apps/mobile/.env'), {
      message: 'apps/mobile/.env file not found',
    });
  });

  it('reads packaged bytes back unchanged, and no packaging as not found', () => {
    // 0xff never occurs in valid UTF-8, so packaging must carry raw bytes and leave decoding to
    // the reader.
    const bytes = Uint8Array.from([0x41, 0x3d, 0xff]);
    assert.deepEqual(decodePackagedSettings(encodePackagedSettings(bytes)), bytes);
    assert.equal(decodePackagedSettings(undefined), null);
  });
});

describe('Lazy', () => {
  it('reads on first use and keeps the value', () => {
    let reads = 0;
    // A second computation would return 2, so the repeated 1 proves the value was kept.
    const lazy = new Lazy(() => ++reads);
    assert.equal(reads, 0);
    assert.equal(lazy.value, 1);
    assert.equal(lazy.value, 1);
    assert.equal(reads, 1);
  });

  it('keeps nothing after a failed read, so the next read tries again', () => {
    const reader = new SettingsReader();
    const version = new Lazy(() => reader.get('VERSION_APP'));
    assert.throws(() => version.value, /VERSION_APP variable not found/);
    // The first throw came before anything was stored, so this read computes again instead of
    // replaying a result.
    assert.throws(() => version.value, /VERSION_APP variable not found/);
    reader.loadBytes(encodeUtf8('VERSION_APP=2.0.0'));
    assert.equal(version.value, '2.0.0');
    reader.loadBytes(encodeUtf8('VERSION_APP=3.0.0'));
    // The reader now holds 3.0.0, but the value computed after the first load stays.
    assert.equal(version.value, '2.0.0');
  });
});
