import type { DebugConsole, NavigationPort, OrientationPort } from '../ports';

/**
 * Replaces the whole navigation stack by a fresh site screen, with upright portrait and both
 * landscapes allowed. The orientation request is not waited for, as a page builder could not.
 */
export function restartSiteScreen(ports: {
  orientation: OrientationPort;
  navigation: NavigationPort;
  console: DebugConsole;
}): void {
  ports.orientation
    .allow(['portraitUp', 'landscapeRight', 'landscapeLeft'])
    .catch((error: unknown) => ports.console.report(error));
  ports.navigation.restartSiteScreen();
}
