import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileStore } from './fileStore';

const tempFile = async () =>
  path.join(await mkdtemp(path.join(tmpdir(), 'mg-store-')), 'store.json');

describe('fileStore', () => {
  test('a value is visible at once and on disk once the write settles', async () => {
    const file = await tempFile();
    const store = await fileStore(file).open();
    assert.equal(store.getString('selectedURL'), null);
    const first = store.setString('selectedURL', 'https://a.test');
    const second = store.setString('notificationURL', 'https://a.test/user/profile#tab-notifi');
    assert.equal(store.getString('selectedURL'), 'https://a.test');
    await Promise.all([first, second]);
    assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), {
      selectedURL: 'https://a.test',
      notificationURL: 'https://a.test/user/profile#tab-notifi',
    });
    assert.deepEqual(await readdir(path.dirname(file)), ['store.json']);
    const reopened = await fileStore(file).open();
    assert.equal(reopened.getString('notificationURL'), 'https://a.test/user/profile#tab-notifi');
  });

  test('the last of many quick writes is the one on disk', async () => {
    const file = await tempFile();
    const store = await fileStore(file).open();
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.setString('selectedURL', `v${i}`)),
    );
    assert.equal(JSON.parse(await readFile(file, 'utf8')).selectedURL, 'v19');
  });

  test('a damaged file fails the opening and stays as it was', async () => {
    const file = await tempFile();
    for (const text of ['{"selectedURL": "https://a.te', '["x"]']) {
      await writeFile(file, text);
      await assert.rejects(fileStore(file).open(), /store file/);
      assert.equal(await readFile(file, 'utf8'), text);
    }
  });
});
