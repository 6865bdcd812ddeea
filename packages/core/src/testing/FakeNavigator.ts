/*
 * Stands in for three device ports in tests, appending each call to one shared list so a test can
 * check order across ports.
 */
import type { NavigationPort, Orientation, OrientationPort, SystemNavigatorPort } from '../ports';

type NavigatorEvent =
  | { kind: 'allow'; orientations: readonly Orientation[] }
  | { kind: 'restartSiteScreen' }
  | { kind: 'closeApp' };

/** Orientation lock, navigation stack and app exit in one ordered record. */
export class FakeNavigator implements OrientationPort, NavigationPort, SystemNavigatorPort {
  readonly events: NavigatorEvent[] = [];
  failAllow: Error | null = null;

  async allow(orientations: readonly Orientation[]): Promise<void> {
    // Copied and recorded before the possible throw, so a failing call still leaves its event.
    this.events.push({ kind: 'allow', orientations: [...orientations] });
    if (this.failAllow) throw this.failAllow;
  }

  restartSiteScreen(): void {
    this.events.push({ kind: 'restartSiteScreen' });
  }

  pop(): void {
    this.events.push({ kind: 'closeApp' });
  }
}
