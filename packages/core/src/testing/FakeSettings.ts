import { SettingsReader } from '../settings/SettingsReader';

/** Settings from a plain object, read as the real reader reads them; records each read. */
export class FakeSettings extends SettingsReader {
  readonly reads: string[] = [];

  constructor(values: Record<string, string>) {
    super(new Map(Object.entries(values)));
  }

  override find(key: string): string | null {
    this.reads.push(key);
    return super.find(key);
  }
}
