import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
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
    assert.equal(serials.serialFor('MGDEMO', ['https://b']), 1_767_268_801);
    now += 3_600_000;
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

  test('a list at the last serial that can be signed stops the signing, for any mirrors', () => {
    // The record's mirrors are the first list's: it keeps its serial, the second would count up.
    const mirrors = createHash('sha256')
      .update(JSON.stringify(['https://a']))
      .digest('hex');
    const text = JSON.stringify({ MGDEMO: { serial: Number.MAX_SAFE_INTEGER, mirrors } });
    writeFileSync(path.join(dir, 'end.json'), text);
    for (const mirrors of [['https://a'], ['https://b']]) {
      assert.throws(
        () => record('end.json').serialFor('MGDEMO', mirrors),
        /end\.json: the list of MGDEMO is at serial 9007199254740991, after which none can be signed$/,
      );
    }
    assert.equal(readFileSync(path.join(dir, 'end.json'), 'utf8'), text);
  });

  test('a record that is not one stops the signing, rather than starting over', () => {
    for (const text of ['{', '[]', '{"MGDEMO":{"serial":-1,"mirrors":"x"}}']) {
      writeFileSync(path.join(dir, 'bad.json'), text);
      assert.throws(() => record('bad.json').serialFor('MGDEMO', ['https://a']), SerialRecordError);
    }
  });
});
