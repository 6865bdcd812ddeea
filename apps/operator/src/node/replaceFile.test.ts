/*
 * Runs two writers in a folder where a symbolic link already sits at a predictable temporary name,
 * then calls replaceFile directly for an overwrite and for a rename that fails. The writer table
 * supplies the target file, its mode and the link's name, and one loop turns each entry into a
 * test. Every test works in its own folder under a shared root that is removed at the end.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { writeDeployment } from '../cli/init/writeDeployment';
import { ListSerials } from '../server/lists/ListSerials';
import { replaceFile } from './replaceFile';

const root = mkdtempSync(path.join(tmpdir(), 'mg-replace-'));
after(() => rmSync(root, { recursive: true, force: true }));

type Writer = {
  name: string;
  /** The file it writes in `dir`, and the name a temporary file had there before. */
  file: string;
  /**
   * Built from this process's pid, so the test can plant the link at that exact name before the
   * write.
   */
  oldTemporary: string;
  write(dir: string): void;
  mode: number;
};

const writers: Writer[] = [
  {
    name: 'mirrorgate init',
    file: 'secrets.env',
    oldTemporary: `.secrets.env.${process.pid}.tmp`,
    write: (dir) =>
      void writeDeployment(
        dir,
        [{ name: 'secrets.env', content: 'TOKEN_KEY=x\n', mode: 0o600 }],
        true,
      ),
    mode: 0o600,
  },
  {
    name: 'the record of list serials',
    file: 'key.pem.serials.json',
    oldTemporary: `key.pem.serials.json.${process.pid}.tmp`,
    write: (dir) =>
      void new ListSerials(path.join(dir, 'key.pem.serials.json')).serialFor('MG', ['https://a']),
    mode: 0o644,
  },
];

describe('files replaced whole', () => {
  for (const writer of writers) {
    test(`${writer.name}: a link planted where a temporary file was expected receives nothing`, () => {
      const dir = mkdtempSync(path.join(root, 'dir-'));
      // Kept outside `dir`, so the listing at the end of the test shows just what the writer left
      // there.
      const elsewhere = path.join(root, `${path.basename(dir)}-stolen`);
      writeFileSync(elsewhere, '');
      symlinkSync(elsewhere, path.join(dir, writer.oldTemporary));
      writer.write(dir);
      assert.equal(readFileSync(elsewhere, 'utf8'), '');
      // The mask drops the file type bits: a regular file's 0o100600 compares as 0o600.
      assert.equal(statSync(path.join(dir, writer.file)).mode & 0o777, writer.mode);
      // Nothing left beside it but the planted link.
      assert.deepEqual(readdirSync(dir).sort(), [writer.file, writer.oldTemporary].sort());
    });
  }

  test('the temporary name is new each time and created exclusively', () => {
    const dir = mkdtempSync(path.join(root, 'names-'));
    const file = path.join(dir, 'f');
    replaceFile(file, 'one', 0o600);
    replaceFile(file, 'two', 0o600);
    assert.equal(readFileSync(file, 'utf8'), 'two');
    // A leftover temporary file would show up here as a second entry.
    assert.deepEqual(readdirSync(dir), ['f']);
  });

  test('a folder that cannot take it leaves no temporary file and throws', () => {
    const dir = mkdtempSync(path.join(root, 'fail-'));
    // Renaming a file over a folder fails after the temporary file is written.
    const target = path.join(dir, 'taken');
    mkdirSync(target);
    writeFileSync(path.join(target, 'inside'), '');
    // The failed rename reaches replaceFile's catch branch, which removes the temporary file and
    // rethrows.
    assert.throws(() => replaceFile(target, 'content', 0o600));
    assert.deepEqual(readdirSync(dir), ['taken']);
    assert.ok(existsSync(path.join(target, 'inside')));
  });
});
