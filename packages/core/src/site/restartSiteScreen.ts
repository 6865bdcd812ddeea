import type { DebugConsole, NavigationPort, Orientation, OrientationPort } from '../ports';

/** Upside-down portrait stays locked out on the site screen. */
export const SITE_SCREEN_ORIENTATIONS: readonly Orientation[] = [
  'portraitUp',
  'landscapeRight',
  'landscapeLeft',
];

/**
 * Replaces the whole navigation stack by a fresh site screen, with upright portrait and both
 * landscapes allowed. The restart does not wait on the orientation lock, so a refused lock is
 * reported and cannot strand the user.
 */
export function restartSiteScreen(ports: {
  orientation: OrientationPort;
  navigation: NavigationPort;
  console: DebugConsole;
}): void {
  ports.orientation
    .allow(SITE_SCREEN_ORIENTATIONS)
    .catch((error: unknown) => ports.console.report(error));
  ports.navigation.restartSiteScreen();
}
