import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { KeyValueStore, KeyValueStoreOpener } from '@mirrorgate/core/ports';

class StoreFileError extends Error {
  constructor(file: string, reason: string) {
    super(`store file ${file}: ${reason}`);
    this.name = 'StoreFileError';
  }
}

async function load(file: string): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Refuse rather than start empty: the next write would throw the old values away.
    throw new StoreFileError(file, 'not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new StoreFileError(file, 'not a JSON object');
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') values.set(key, value);
  }
  return values;
}

/**
 * The key-value store as one JSON object in a file. Reads come from memory, so a value is
 * seen the moment it is set; each write replaces the file through a temporary one and a
 * rename, so a crash leaves the old file or the new one, never half of either.
 */
export function fileStore(file: string): KeyValueStoreOpener {
  let opened: Promise<KeyValueStore> | null = null;
  return {
    open() {
      opened ??= load(file).then((values) => {
        let writes: Promise<void> = Promise.resolve();
        let serial = 0;
        const persist = async (): Promise<void> => {
          await mkdir(path.dirname(file), { recursive: true });
          const temporary = `${file}.${process.pid}.${serial++}.tmp`;
          await writeFile(temporary, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`);
          await rename(temporary, file);
        };
        return {
          getString: (key) => values.get(key) ?? null,
          setString(key, value) {
            values.set(key, value);
            // One write at a time, each with everything set so far: the last one wins on disk.
            writes = writes.catch(() => undefined).then(persist);
            return writes;
          },
        };
      });
      return opened;
    },
  };
}
