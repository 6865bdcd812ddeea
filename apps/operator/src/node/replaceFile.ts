import { randomBytes } from 'node:crypto';
import { closeSync, fchmodSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

/**
 * Puts `content` at `file` whole or not at all: written to a new file beside it (so the rename
 * stays on one file system, in the folder its user owns), then renamed over it. The new file is
 * created exclusively under a random name with its final mode, so nothing planted there in
 * advance (a symbolic link, a file another user can read) ever receives the content.
 */
export function replaceFile(file: string, content: string | Uint8Array, mode: number): void {
  const beside = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(8).toString('hex')}.tmp`,
  );
  // "wx": O_CREAT | O_EXCL, which also refuses to follow a symbolic link at that name.
  const fd = openSync(beside, 'wx', mode);
  try {
    try {
      fchmodSync(fd, mode); // whatever the umask took away
      const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
      for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at);
    } finally {
      closeSync(fd);
    }
    renameSync(beside, file);
  } catch (error) {
    rmSync(beside, { force: true });
    throw error;
  }
}
