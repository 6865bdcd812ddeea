/*
 * Runs the serial record against real files in a temporary folder, with a clock moved by hand. The
 * tests share both, so each uses a file name of its own. Nothing is kept in memory between calls,
 * so a new object on the same file continues its count.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ListSerials, SerialRecordError } from './ListSerials';

const dir = mkdtempSync(path.join(tmpdir(), 'mg-serials-'));
after(() => rmSync(dir, { recursive: true, force: true }));

let now = 1_767_268_800_000;
const record = (name: string) => new ListSerials(path.join(dir, name), () => now);

describe('the record of list serials', () => {
  test('a first list gets the time; the same mirrors keep it; new ones count up', () => {
    const serials = record('a.json');
    assert.equal(serials.serialFor('MGDEMO', ['https://a']), 1_767_268_800);
    assert.equal(serials.serialFor('MGDEMO', ['https://a']), 1_767_268_800);
    // The clock has not moved, so one more than the last serial wins over the time.
    assert.equal(serials.serialFor('MGDEMO', ['https://b']), 1_767_268_801);
    now += 3_600_000;
    // The first list again, but only the latest digest is on record, so it counts as new; the
    // time, 3600 seconds on, now beats 1_767_268_802.
    assert.equal(serials.serialFor('MGDEMO', ['https://a']), 1_767_272_400);
    // Another prefix, and another process reading the same file.
    assert.equal(record('a.json').serialFor('OTHER', ['https://a']), 1_767_272_400);
    assert.equal(record('a.json').serialFor('MGDEMO', ['https://a']), 1_767_272_400);
  });

  test('a prefix named like an object member is an entry like any other', () => {
    const serials = record('proto.json');
    serials.serialFor('__proto__', ['https://a']);
    const saved = JSON.parse(readFileSync(serials.file, 'utf8'));
    assert.ok(Object.hasOwn(saved, '__proto__'));
    assert.equal(serials.serialFor('__proto__', ['https://a']), saved.__proto__.serial);
  });

  test('a record that is not one stops the signing, rather than starting over', () => {
    // Broken JSON, an array and a negative serial: each must throw.
    for (const text of ['{', '[]', '{"MGDEMO":{"serial":-1,"mirrors":"x"}}']) {
      writeFileSync(path.join(dir, 'bad.json'), text);
      assert.throws(() => record('bad.json').serialFor('MGDEMO', ['https://a']), SerialRecordError);
    }
  });
});
