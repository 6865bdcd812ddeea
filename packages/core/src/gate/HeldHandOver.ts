import type { NavigationPort, Orientation, OrientationPort } from '../ports';

/**
 * The gate's hand-over held back while the splash still shows (RESOLVE_DURING_SPLASH): a
 * restart of the site screen and its orientation change asked for meanwhile wait for
 * `release`, which the gate screen calls once it shows, and then happen at once.
 */
export class HeldHandOver {
  private held = true;
  private pending: Array<() => void> = [];

  constructor(
    private readonly inner: { orientation: OrientationPort; navigation: NavigationPort },
  ) {}

  readonly orientation: OrientationPort = {
    allow: (orientations: readonly Orientation[]) =>
      this.held
        ? new Promise<void>((resolve, reject) =>
            this.pending.push(() =>
              this.inner.orientation.allow(orientations).then(resolve, reject),
            ),
          )
        : this.inner.orientation.allow(orientations),
  };

  readonly navigation: NavigationPort = {
    restartSiteScreen: () => {
      if (this.held) this.pending.push(() => this.inner.navigation.restartSiteScreen());
      else this.inner.navigation.restartSiteScreen();
    },
  };

  /** The two ports to give the gate in place of the platform's. */
  navigationPorts(): { orientation: OrientationPort; navigation: NavigationPort } {
    return { orientation: this.orientation, navigation: this.navigation };
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    const pending = this.pending;
    this.pending = [];
    for (const run of pending) run();
  }
}
