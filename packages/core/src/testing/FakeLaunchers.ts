import type { AndroidIntent, IntentPort, UrlLauncherPort } from '../ports';

export type LaunchEvent =
  | { kind: 'canOpen'; url: string }
  | { kind: 'open'; url: string }
  | { kind: 'canResolve'; intent: AndroidIntent }
  | { kind: 'launch'; intent: AndroidIntent };

/**
 * The URL launcher and the intent facility of a device, in one ordered record. A URL opens when
 * some installed app claims its scheme (`apps`); an intent resolves when `resolves` says so.
 */
export class FakeLaunchers implements UrlLauncherPort, IntentPort {
  readonly events: LaunchEvent[] = [];
  /** Schemes some installed app opens, e.g. "tel". */
  apps = new Set<string>();
  resolves: (intent: AndroidIntent) => boolean | null = () => false;
  failOpen: Error | null = null;
  failLaunch: Error | null = null;

  constructor(private readonly onEvent: (event: LaunchEvent) => void = () => undefined) {}

  async canOpen(url: string): Promise<boolean> {
    this.record({ kind: 'canOpen', url });
    return this.apps.has(url.slice(0, url.indexOf(':')).toLowerCase());
  }

  async openExternal(url: string): Promise<void> {
    this.record({ kind: 'open', url });
    if (this.failOpen) throw this.failOpen;
  }

  async canResolve(intent: AndroidIntent): Promise<boolean | null> {
    this.record({ kind: 'canResolve', intent });
    return this.resolves(intent);
  }

  async launch(intent: AndroidIntent): Promise<void> {
    this.record({ kind: 'launch', intent });
    if (this.failLaunch) throw this.failLaunch;
  }

  private record(event: LaunchEvent): void {
    this.events.push(event);
    this.onEvent(event);
  }
}
