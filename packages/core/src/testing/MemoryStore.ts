/*
 * Acts as both the opener and the opened store, over one map that a test can seed, inspect or make
 * fail on opening.
 */
import type { KeyValueStore, KeyValueStoreOpener } from '../ports';

/** In-memory store; `failOpen` makes every open reject, as a broken store would. */
export class MemoryStore implements KeyValueStore, KeyValueStoreOpener {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  failOpen: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async open(): Promise<KeyValueStore> {
    if (this.failOpen) throw this.failOpen;
    return this;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    // Keeps successive writes to one key visible in order; values seeded by the constructor are
    // not logged.
    this.writes.push([key, value]);
  }
}
