import { startUp, type StartUpOutcome } from '@mirrorgate/core/startup/startUp';
import { webContentsDebuggingWanted } from '@mirrorgate/core/startup/webContentsDebugging';
import { clock } from './adapters/clock';
import { debugConsole } from './adapters/debugConsole';
import { loadSettings, packagedSettingsBytes } from './adapters/settings';
import { webViewEngine } from './adapters/webViewEngine';
import { startAppShell } from './state/appShellStarted';

function packagedOrNull(): Uint8Array | null {
  try {
    return packagedSettingsBytes();
  } catch {
    return null; // the settings loading reports it
  }
}

/** Prepares the web-view engine, loads the settings, then lets the app shell show MyApp. */
export function main(): Promise<StartUpOutcome> {
  return startUp({
    engine: webViewEngine,
    console: debugConsole,
    clock,
    webContentsDebugging: webContentsDebuggingWanted(__DEV__, packagedOrNull()),
    loadSettings,
    startAppShell,
  });
}
