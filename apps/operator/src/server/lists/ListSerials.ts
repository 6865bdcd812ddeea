import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { replaceFile } from '../../node/replaceFile';

/** Where the serials of a key's lists are recorded: beside the key. */
export const serialsFileOf = (keyFile: string): string => `${keyFile}.serials.json`;

type Entry = { serial: number; mirrors: string };

export class SerialRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SerialRecordError';
  }
}

const digestOf = (mirrors: readonly string[]): string =>
  createHash('sha256').update(JSON.stringify(mirrors)).digest('hex');

function isEntry(value: unknown): value is Entry {
  const entry = value as Entry;
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isSafeInteger(entry.serial) &&
    entry.serial >= 0 &&
    typeof entry.mirrors === 'string'
  );
}

/**
 * The serial of each prefix's list, shared by the service and `mirrorgate list sign` through
 * a small file beside the signing key. A list keeps its serial while its mirrors stay the
 * same (a new ranking of them is no new version); new mirrors get the time in seconds, or one
 * more than the last serial when that is higher. So serials grow across restarts even if the
 * record is lost, as long as the clock is right.
 */
export class ListSerials {
  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  serialFor(prefix: string, mirrors: readonly string[]): number {
    const digest = digestOf(mirrors);
    const record = this.read();
    const entry = record.get(prefix);
    // A list at the highest serial JSON numbers hold exactly could never be followed by another.
    if (entry !== undefined && entry.serial >= Number.MAX_SAFE_INTEGER) {
      throw new SerialRecordError(
        `${this.file}: the list of ${prefix} is at serial ${entry.serial}, after which none can be signed`,
      );
    }
    if (entry?.mirrors === digest) return entry.serial;
    const serial = Math.max((entry?.serial ?? 0) + 1, Math.floor(this.now() / 1000));
    record.set(prefix, { serial, mirrors: digest });
    this.write(record);
    return serial;
  }

  /**
   * A serial given by hand (`list sign --serial N`), put on record so that what the service
   * signs next is never lower than a file an app may have taken. One lower than the record's
   * is refused unless `force`; signed anyway, it leaves the record's higher serial in place.
   */
  recordSigned(
    prefix: string,
    mirrors: readonly string[],
    serial: number,
    force: boolean,
  ): 'recorded' | 'below the record' {
    const record = this.read();
    const entry = record.get(prefix);
    if (entry !== undefined && serial < entry.serial) {
      if (!force) {
        throw new SerialRecordError(
          `serial ${serial} is lower than ${entry.serial}, the one on record for ${prefix} in ` +
            `${this.file}: apps that took that one would refuse it (--force signs it anyway)`,
        );
      }
      return 'below the record';
    }
    record.set(prefix, { serial, mirrors: digestOf(mirrors) });
    this.write(record);
    return 'recorded';
  }

  // A Map, since a prefix code may be any name, "__proto__" included.
  private read(): Map<string, Entry> {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw new SerialRecordError(`${this.file}: cannot read (${(error as Error).message})`);
    }
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      record = null;
    }
    if (
      typeof record !== 'object' ||
      record === null ||
      Array.isArray(record) ||
      !Object.values(record).every(isEntry)
    ) {
      throw new SerialRecordError(
        `${this.file}: not a record of list serials; remove it to count from the time again`,
      );
    }
    return new Map(Object.entries(record as Record<string, Entry>));
  }

  private write(record: Map<string, Entry>): void {
    // A reader in another process sees the old record or the new one, never half of one.
    try {
      replaceFile(this.file, `${JSON.stringify(Object.fromEntries(record), null, 2)}\n`, 0o644);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new SerialRecordError(
        `${this.file}: cannot write the record of list serials (${code}); its folder must be writable`,
      );
    }
  }
}
