import type { SettingsSource } from '../ports';

/** Settings from a plain object; a missing key fails the way the real reader does. */
export class FakeSettings implements SettingsSource {
  readonly reads: string[] = [];

  constructor(private readonly values: Record<string, string>) {}

  get(key: string): string {
    this.reads.push(key);
    const value = this.values[key];
    if (value === undefined) {
      throw new Error(
        `${key} variable not found. A non-null fallback is required for missing entries`,
      );
    }
    return value;
  }
}
