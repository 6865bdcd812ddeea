import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  repoRoot,
  startLocalDefault,
  type LocalDefault,
} from '../apps/operator/src/local/startLocalDefault';
import { createLogger } from '../apps/operator/src/server/logger';
import { findChromium, launchChromium, requireChromium } from './chromium';

/** Where each step's screenshot goes; `.ci/run` prints it. */
export const screenshotDir =
  process.env.MIRRORGATE_SCREENSHOTS ?? path.join(repoRoot, '.local/e2e-screenshots');

// A phone-sized portrait screen with touch input.
const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
};

/** The testIDs of the app's screens in the order they first appeared. */
const SCREEN_RECORDER = `
  window.__screens = [];
  new MutationObserver(() => {
    for (const id of ['splash', 'launch-gate', 'site-screen']) {
      if (!window.__screens.includes(id) && document.querySelector('[data-testid="' + id + '"]')) {
        window.__screens.push(id);
      }
    }
  }).observe(document, { subtree: true, childList: true });
`;

export type PreviewSession = {
  local: LocalDefault;
  browser: Browser;
  /** A fresh browser profile (empty store) on the preview, with the screen recorder. */
  newPage(): Promise<{ context: BrowserContext; page: Page; console: string[] }>;
  shot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
};

/** Why the browser tests cannot run here, or null. CI sets MIRRORGATE_REQUIRE_BROWSER=1. */
export function browserMissing(): string | null {
  if (findChromium() !== null) return null;
  if (process.env.MIRRORGATE_REQUIRE_BROWSER === '1') return null; // fail loudly in the session
  return 'no chromium on PATH (apt-get install chromium, or set CHROMIUM_PATH)';
}

/** The local default on free ports (a running `npm start` keeps its own), and Chromium. */
export type PreviewSessionOptions = {
  /** A deployment folder whose brand the preview shows (`npm start -- --deploy DIR`). */
  deployDir?: string;
  /** False keeps the screenshots of an earlier session of the same run. */
  freshScreenshots?: boolean;
};

export async function startPreviewSession(
  options: PreviewSessionOptions = {},
): Promise<PreviewSession> {
  const executable = requireChromium();
  if (options.freshScreenshots !== false) rmSync(screenshotDir, { recursive: true, force: true });
  mkdirSync(screenshotDir, { recursive: true });
  const local = await startLocalDefault(
    { services: 0, healthy: 0, notOk: 0, redirect: 0, preview: 0 },
    createLogger({
      format: 'text',
      destination: {
        write(text: string) {
          if (process.env.MIRRORGATE_E2E_VERBOSE === '1' || /build|fail/i.test(text))
            process.stderr.write(text);
        },
      },
    }),
    { deployDir: options.deployDir ?? null },
  );
  let browser: Browser;
  try {
    browser = await launchChromium(executable);
  } catch (error) {
    await local.close();
    throw error;
  }
  return {
    local,
    browser,
    async newPage() {
      const context = await browser.newContext(PHONE);
      await context.addInitScript(SCREEN_RECORDER);
      const page = await context.newPage();
      const console: string[] = [];
      page.on('console', (message) => console.push(message.text()));
      return { context, page, console };
    },
    async shot(page, name) {
      await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await local.close();
    },
  };
}
