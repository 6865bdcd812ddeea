import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** Debian's chromium (or CHROMIUM_PATH), or null when there is none. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/**
 * Chromium's path for a test that needs it. Where the browser is required (CI) and missing,
 * the test fails here with what to install, rather than in the launch with no path.
 */
export function requireChromium(): string {
  const executable = findChromium();
  if (executable === null) throw new Error('no chromium on PATH (apt-get install chromium)');
  return executable;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-quic',
  ];
  // Chromium's sandbox refuses to start as root; everyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args, headless: true });
}
