// Time from the tap to the site's first paint, in a real browser: the local default and its
// preview, loaded by Chromium as a phone would (412x915, touch), from navigation to the mark
// the demo site sets at its first contentful paint, read through the page. Ten runs per case
// (BENCH_RUNS), RESOLVE_DURING_SPLASH with SPLASH_UNTIL_READY off and on, the demo's services
// and mirrors answering at once and with every answer held 100 ms. The baseline of each delay:
// the app's start (navigation to the splash, the same with the keys off or on), the
// resolution's own time (from the splash, where the gate starts, to the site screen) and the
// page's own load (the demo site opened directly in a fresh browser profile). The gate in Node
// against the same services gives the resolution without the browser, for comparison.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { FakeConsole } from '@mirrorgate/core/testing/FakeConsole';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { MemoryStore } from '@mirrorgate/core/testing/MemoryStore';
import { separateOverridesHook } from '@mirrorgate/core/http/httpOverrides';
import { FIRST_PAINT_MARK } from '../apps/operator/src/local/demoPage';
import { repoRoot, startLocalDefault } from '../apps/operator/src/local/startLocalDefault';
import { nodeHttpClientFactory } from '../apps/operator/src/node/nodeHttp';
import { runLaunchGate } from '../apps/operator/src/node/runLaunchGate';
import { createLogger } from '../apps/operator/src/server/logger';
import { findChromium, launchChromium } from '../e2e/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const DELAYS = [0, 100];
const PHONE = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
};
const KEYS = ['RESOLVE_DURING_SPLASH', 'SPLASH_UNTIL_READY'];
// When the splash first showed, the site screen first showed and the splash's cover left the
// page (keys on), as times since 1970 like the frame's mark.
const SCREEN_WATCH = `
  window.__at = {};
  new MutationObserver(() => {
    const at = performance.timeOrigin + performance.now();
    const seen = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
    if (window.__at.splash === undefined && seen('splash')) window.__at.splash = at;
    if (window.__at.site === undefined && seen('site-screen')) window.__at.site = at;
    if (seen('splash-cover')) window.__at.covered = true;
    else if (window.__at.covered && window.__at.coverGone === undefined) window.__at.coverGone = at;
  }).observe(document, { subtree: true, childList: true });
`;
type Seen = { splash?: number; site?: number; coverGone?: number };

const executable = findChromium();
if (executable === null) throw new Error('no chromium on PATH (apt-get install -y chromium)');
const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-launch-'));
const logger = createLogger({ format: 'text', destination: { write: () => undefined } });

/** The example settings with the two keys off (absent) or on. */
function settingsFile(on: boolean): string {
  const example = readFileSync(path.join(repoRoot, 'apps/mobile/.env.example'), 'utf8');
  const kept = example.split('\n').filter((line) => !KEYS.some((key) => line.startsWith(key)));
  const file = path.join(dir, on ? 'on.env' : 'off.env');
  writeFileSync(file, [...kept, ...(on ? KEYS.map((key) => `${key}=true`) : [])].join('\n'));
  return file;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

type Run = { paint: number; splash: number; site: number; coverGone: number | null };

/**
 * Navigation to the first-paint mark in whichever frame sets it; and when the splash, the
 * site screen and the cover's end came, all in ms since the navigation.
 */
async function timeToSite(context: BrowserContext, url: string): Promise<Run> {
  const page = await context.newPage();
  await page.goto(url);
  const origin = await page.evaluate(() => performance.timeOrigin);
  for (const started = Date.now(); Date.now() - started < 30_000;) {
    for (const frame of page.frames()) {
      const at = await frame
        .evaluate((name) => {
          const mark = performance.getEntriesByName(name)[0];
          return mark ? performance.timeOrigin + mark.startTime : null;
        }, FIRST_PAINT_MARK)
        .catch(() => null);
      if (at === null) continue;
      // The splash's fade-out, when there is one, ends a little after the paint.
      await page.waitForTimeout(1200);
      const seen = await page.evaluate(() => (globalThis as unknown as { __at?: Seen }).__at ?? {});
      const since = (time: number | undefined) => (time === undefined ? NaN : time - origin);
      return {
        paint: at - origin,
        splash: since(seen.splash),
        site: since(seen.site),
        coverGone: seen.coverGone === undefined ? null : seen.coverGone - origin,
      };
    }
    await page.waitForTimeout(10);
  }
  throw new Error(`no first paint of the site within 30 s (${url})`);
}

async function fresh<T>(browser: Browser, run: (context: BrowserContext) => Promise<T>) {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  await context.addInitScript(SCREEN_WATCH);
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

/** Medians of the runs: the paint, the app's start (the splash), the resolution in the page. */
type Case = { paint: number; start: number; resolution: number; coverGone: number | null };
type Baseline = { delay: number; resolution: number; page: number };

async function measure(browser: Browser, delay: number, on: boolean) {
  const local = await startLocalDefault(
    { services: 0, healthy: 0, notOk: 0, redirect: 0, preview: 0 },
    logger,
    { settingsFile: settingsFile(on), answerDelayMs: delay },
  );
  try {
    const runs: Run[] = [];
    await fresh(browser, (context) => timeToSite(context, local.preview!.url)); // warm-up
    for (let i = 0; i < RUNS; i++) {
      runs.push(await fresh(browser, (context) => timeToSite(context, local.preview!.url)));
    }
    const gone = runs.flatMap((run) => (run.coverGone === null ? [] : [run.coverGone]));
    const result: Case = {
      paint: median(runs.map((run) => run.paint)),
      start: median(runs.map((run) => run.splash)),
      // With the keys on the gate starts with the splash and hands over to the site screen.
      resolution: median(runs.map((run) => run.site - run.splash)),
      coverGone: gone.length > 0 ? median(gone) : null,
    };
    if (!on) return { result, baseline: null };
    return { result, baseline: await baselineOf(browser, local, delay) };
  } finally {
    await local.close();
  }
}

/** The resolution alone (the gate in Node) and the page alone (the browser on the mirror). */
async function baselineOf(
  browser: Browser,
  local: Awaited<ReturnType<typeof startLocalDefault>>,
  delay: number,
): Promise<Baseline> {
  const http = nodeHttpClientFactory({ trustedCertificates: [readFileSync(local.caPath, 'utf8')] });
  const settings = new FakeSettings({
    CHECK_VERSION_API: `${local.services.url}/api/version/`,
    PREFIX_CODE: 'MGDEMO',
    DOMAIN_API_PROD: `${local.services.url}/api/domains?token=`,
    TOKEN_KEY: 'demo-key-16bytes',
    TOKEN_IV: 'demo-iv-16-bytes',
  });
  const resolutions: number[] = [];
  const pages: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      const gate = await runLaunchGate({
        settings,
        store: new MemoryStore(),
        http,
        console: new FakeConsole(),
        overrides: separateOverridesHook(),
      });
      if (!gate.redirected || gate.stored === null) throw new Error('the resolution failed');
      const page = await fresh(browser, (context) => timeToSite(context, `${gate.stored}/`));
      if (i === 0) continue; // warm-up
      resolutions.push(gate.wallMs);
      pages.push(page.paint);
    }
  } finally {
    http.destroyAll();
  }
  return { delay, resolution: median(resolutions), page: median(pages) };
}

const browser = await launchChromium(executable);
try {
  const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
  console.log(`time from navigation to the site's first paint, Chromium 412x915 with touch,`);
  console.log(`median of ${RUNS} runs each; keys: ${KEYS.join(' + ')}`);
  for (const delay of DELAYS) {
    const off = await measure(browser, delay, false);
    const on = await measure(browser, delay, true);
    const base = on.baseline!;
    const { start, resolution } = on.result;
    const floor = start + resolution + base.page;
    console.log(`\nevery answer held ${delay} ms:`);
    console.log(`  the app's start (navigation to splash)      ${ms(start)}`);
    console.log(`  resolution in the page (splash to site)     ${ms(resolution)}`);
    console.log(`  resolution alone (the gate in Node)         ${ms(base.resolution)}`);
    console.log(`  page alone (the mirror, direct)             ${ms(base.page)}`);
    console.log(`  keys off: time to site                      ${ms(off.result.paint)}`);
    console.log(`  keys on:  time to site                      ${ms(on.result.paint)}`);
    if (on.result.coverGone !== null)
      console.log(`  keys on:  splash gone                       ${ms(on.result.coverGone)}`);
    const ratio = on.result.paint / floor;
    const bare = on.result.paint / (base.resolution + base.page);
    const faster = off.result.paint / on.result.paint;
    console.log(`  ratio on / (start + resolution + page): ${ratio.toFixed(2)} (target <= 1.2)`);
    console.log(`  ratio on / (Node resolution + page):    ${bare.toFixed(2)} (no start counted)`);
    console.log(`  ratio off / on:                         ${faster.toFixed(2)} (target >= 3)`);
  }
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
