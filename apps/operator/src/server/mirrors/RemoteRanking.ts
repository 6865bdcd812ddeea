import type { MirrorChecks } from './CheckHistory';
import type { MirrorHealth, MirrorRanking } from './HealthMonitor';

/**
 * The ranking of a monitor that runs in another process: the last state it sent. Until the
 * first state comes, every mirror ranks as not yet checked (configured order).
 */
export class RemoteRanking implements MirrorRanking {
  private mirrors: MirrorHealth[] = [];
  private down = new Set<string>();
  private updates = 0;

  /** `fetchChecks` asks the monitor's process for the recent checks. */
  constructor(private readonly fetchChecks: (sinceMillis: number) => Promise<MirrorChecks>) {}

  get version(): number {
    return this.updates;
  }

  update(mirrors: MirrorHealth[]): void {
    this.updates++;
    this.mirrors = mirrors;
    this.down = new Set(mirrors.filter((m) => m.health === 'unhealthy').map((m) => m.url));
  }

  order(mirrors: readonly string[]): string[] {
    return [
      ...mirrors.filter((u) => !this.down.has(u)),
      ...mirrors.filter((u) => this.down.has(u)),
    ];
  }

  snapshot(): MirrorHealth[] {
    return this.mirrors.map((m) => ({ ...m }));
  }

  async checks(sinceMillis: number): Promise<MirrorChecks> {
    return this.fetchChecks(sinceMillis);
  }
}
