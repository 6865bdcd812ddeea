/*
 * Runs the operator's server against local mirrors that are healthy, failing or alternating, plus
 * one answered inside the client, and checks its status page in Chromium. A sped-up clock is
 * handed to the server and used for making tokens, so hours of checks pass in seconds. Steady
 * traffic of good and refused tokens gives the page rates to show. The tests share one server and
 * its growing history, so the one that expects less than an hour must stay first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Clock, HttpClient } from '@mirrorgate/core/ports';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { nodeHttpClientFactory } from '../apps/operator/src/node/nodeHttp';
import { createLogger } from '../apps/operator/src/server/logger';
import {
  mirrorCertificates,
  startHealthMirror,
  type HealthMirror,
} from '../apps/operator/src/server/mirrors/startHealthMirror';
import { startServer, type RunningServer } from '../apps/operator/src/server/startServer';
import { loadTokenKeys } from '../apps/operator/src/server/tokens/tokenKeys';
import { launchChromium, requireChromium } from './chromium';
import { browserMissing, screenshotDir } from './previewSession';

/**
 * Used on both sides: the cipher makes the traffic's tokens with these keys, and the server is
 * started with the same pair, so the two must stay equal.
 */
const KEYS = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const STATUS_TOKEN = 'e2e-status-token';
// The service's clock runs this much faster than the test's, so that the page has an hour and
// more of checks to draw after a few seconds (a round every two minutes: three a second here).
const SPEED = 360;
/**
 * Besides setting the monitor's pause, this is the limit in fastClock from which a timer is sped
 * up.
 */
const INTERVAL_SECONDS = 120;
// A mirror with a long name, answered by the monitor's client itself (no such host is asked).
const LONG = 'https://mirror-with-a-long-name.eu-west-1.edge.cdn-provider.example.com';

/** The monitor's client: the real one, but for the long-named mirror, which is healthy. */
function monitorClient(): HttpClient {
  // The real client is given the authority behind the local mirrors' certificates in addition to
  // its normal work, which is every request not meant for the long-named mirror.
  const real = nodeHttpClientFactory({
    trustedCertificates: [mirrorCertificates().caPem],
  }).createHttpClient();
  // The same JSON as the healthy local mirror's answer, encoded once and used for each reply.
  const healthy = new TextEncoder().encode('{"R":"OK"}');
  return {
    send: (request) =>
      request.url.startsWith(LONG)
        ? Promise.resolve({
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: healthy,
          })
        : real.send(request),
  };
}

/** The range button shown as chosen. */
const pressedRange = (page: Page) => page.locator('#ranges [aria-pressed="true"]').textContent();

/**
 * Faster time, and the monitor's pause between rounds with it; shorter timers (a check's time
 * limit) keep their real length, so that a slow moment of the machine fails no check.
 */
function fastClock(): Clock {
  // Service time starts at the real time and then runs ahead: 10 s later, now() returns start plus
  // 3,600,000 ms, an hour.
  const start = Date.now();
  return {
    now: () => start + (Date.now() - start) * SPEED,
    setTimer(ms, fn) {
      // The 120 s pause runs as 120,000 / 360, about 333 ms. The 60 s check limit lies below the
      // threshold and stays 60 real seconds.
      const timer = setTimeout(fn, ms >= INTERVAL_SECONDS * 1000 ? ms / SPEED : ms);
      // A pending round must not keep the test process alive.
      timer.unref();
      return { cancel: () => clearTimeout(timer) };
    },
  };
}

/** Rows of the page: state, flapping mark and the kinds of segments in its timeline. */
async function rowOf(page: Page, url: string) {
  // The failing mirror is listed under two prefixes and so has two rows; first() settles on one of
  // them.
  const row = page.locator(`tr[data-mirror="${url}"]`).first();
  const state = row.locator('td.state');
  // A row may have no reason, so that lookup gives up after 100 ms and yields null instead of
  // waiting out the default limit.
  return {
    state: await state.getAttribute('data-state'),
    flapping: (await state.getAttribute('data-flapping')) === 'true',
    reason: await state
      .locator('.reason')
      .textContent({ timeout: 100 })
      .catch(() => null),
    healthy: await row.locator('svg.timeline rect.healthy').count(),
    unhealthy: await row.locator('svg.timeline rect.unhealthy').count(),
  };
}

describe('the status page', { skip: browserMissing() ?? false }, () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirrorgate-status-page-'));
  const clock = fastClock();
  const cipher = new TokenCipher({ get: (key: string) => KEYS[key as keyof typeof KEYS] });
  let mirrors: Record<'healthy' | 'failing' | 'flipping', HealthMirror>;
  let server: RunningServer;
  let browser: Browser;
  let traffic: NodeJS.Timeout;

  before(async () => {
    // The flipping mirror goes by the parity of n: 0 gives OK, 1 gives MAINTENANCE, 2 gives OK
    // again. They start before the configuration is written because it contains their URLs.
    mirrors = {
      healthy: await startHealthMirror(() => ({ R: 'OK' })),
      failing: await startHealthMirror(() => ({ R: 'MAINTENANCE' })),
      flipping: await startHealthMirror((n) => ({ R: n % 2 === 0 ? 'OK' : 'MAINTENANCE' })),
    };
    const configPath = path.join(dir, 'config.json');
    const version = { app_file: 'demo.apk', file_path: 'https://dl.example/demo.apk' };
    // Port 0 lets the system pick a free port, so the tests take the address from server.url.
    // MGSPARE has only the failing mirror, which is what brings up the banner checked below.
    writeFileSync(
      configPath,
      JSON.stringify({
        listen: { host: '127.0.0.1', port: 0 },
        monitor: { intervalSeconds: INTERVAL_SECONDS, timeoutSeconds: 60 },
        refusals: { perClient: 0 },
        prefixes: {
          MGDEMO: {
            version,
            mirrors: [mirrors.healthy.url, mirrors.failing.url, mirrors.flipping.url],
          },
          MGSPARE: { version, mirrors: [mirrors.failing.url] },
          MGLONG: { version, mirrors: [LONG] },
        },
      }),
    );
    server = await startServer({
      configPath,
      keys: await loadTokenKeys(KEYS, null, { demoKeys: true }),
      clock,
      httpClient: monitorClient(),
      logger: createLogger({ level: 'silent' }),
      statusToken: STATUS_TOKEN,
    });
    // Apps asking for the list, and a prober whose tokens are refused.
    traffic = setInterval(() => {
      // Made anew on each tick, since 50 ms is 18 s for the service and a token kept from the
      // start would be an hour old after ten seconds.
      void fetch(`${server.url}/api/domains?token=${makeAccessToken('MGDEMO', cipher, clock)}`);
      void fetch(`${server.url}/api/domains?token=forged`);
    }, 50);
    browser = await launchChromium(requireChromium());
  });

  after(async () => {
    // The traffic stops before the server closes, so that no new requests are sent to a server
    // that has gone.
    clearInterval(traffic);
    await browser?.close();
    await server?.close();
    // The fallback to an empty object covers a before hook that failed while the mirrors were
    // starting.
    await Promise.all(Object.values(mirrors ?? {}).map((m) => m.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  // The browser answers the server's Basic challenge with these credentials, so the tests need no
  // sign-in step.
  const signedIn = (viewport: { width: number; height: number }) =>
    browser.newContext({
      viewport,
      httpCredentials: { username: 'operator', password: STATUS_TOKEN },
    });

  // First, while the service has less than an hour of checks.
  test('shows the history there is: an hour while there is less', async () => {
    const context = await signedIn({ width: 1280, height: 900 });
    const page = await context.newPage();
    await page.goto(`${server.url}/status`);
    await page.locator('svg.timeline').first().waitFor();
    // Nothing has been clicked, so this is the page's own choice for a short history; the wait
    // below sees it change to 6 h by itself.
    assert.equal(await pressedRange(page), '1 h');
    // An hour of the service's time goes by in ten seconds.
    await page.waitForFunction(
      () => document.querySelector('#ranges [aria-pressed="true"]')?.textContent === '6 h',
      undefined,
      { timeout: 30_000 },
    );
    // The first label on the axis is its oldest end and has to follow the chosen range.
    assert.equal(await page.locator('.axis span').first().textContent(), '6 h ago');
    await context.close();
  });

  test('asks a browser for the status token', async () => {
    // This context has no credentials, unlike those from signedIn.
    const context = await browser.newContext();
    const page = await context.newPage();
    // Set up before goto, because the navigation rejects and the 401 could not be caught
    // afterwards.
    const challenged = page.waitForResponse(`${server.url}/status`);
    // Headless, nobody answers the prompt: the navigation fails.
    await assert.rejects(page.goto(`${server.url}/status`), /ERR_INVALID_AUTH_CREDENTIALS/);
    const res = await challenged;
    assert.equal(res.status(), 401);
    assert.match((await res.allHeaders())['www-authenticate'] ?? '', /^Basic realm=/);
    await context.close();
  });

  test('shows each mirror now, since when, its timeline, the list and the rates', async () => {
    const context = await signedIn({ width: 1280, height: 900 });
    const page = await context.newPage();
    const problems: string[] = [];
    // The listeners are attached before the navigation, so errors during loading count as well.
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    page.on('pageerror', (e) => problems.push(e.message));
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.goto(`${server.url}/status`);
    // Fixes the range. Left alone, the page would choose by the length of the history, which
    // depends on how long the earlier tests took.
    await page.getByRole('button', { name: '1 h' }).click();
    const { healthy, failing, flipping } = mirrors;
    await page.waitForFunction(
      (url) => document.querySelector(`tr[data-mirror="${url}"] td.state[data-flapping]`),
      flipping.url,
      { timeout: 30_000 },
    );
    // A missing element or a text that is no number becomes NaN, which is not above 0, so the wait
    // simply goes on.
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-rate="domain lists"] b')?.textContent) > 0 &&
        Number(document.querySelector('[data-rate="tokens refused"] b')?.textContent) > 0,
      undefined,
      { timeout: 30_000 },
    );
    // Enough checks that the timelines are worth looking at.
    while (mirrors.healthy.checks() < 12) await page.waitForTimeout(200);
    // 5.5 s is 1,980 s for the service, about 16 more rounds, which leaves room above the segment
    // counts asked for below.
    await page.waitForTimeout(5500);

    const rows = {
      healthy: await rowOf(page, healthy.url),
      failing: await rowOf(page, failing.url),
      flipping: await rowOf(page, flipping.url),
    };
    assert.equal(rows.healthy.state, 'healthy');
    assert.equal(rows.healthy.flapping, false);
    // A single segment of the wrong kind fails the steady mirrors; the alternating one needs
    // several of both kinds.
    assert.ok(rows.healthy.healthy >= 10 && rows.healthy.unhealthy === 0, JSON.stringify(rows));
    assert.equal(rows.failing.state, 'unhealthy');
    assert.equal(rows.failing.reason, '"R" is "MAINTENANCE"');
    assert.ok(rows.failing.unhealthy >= 10 && rows.failing.healthy === 0, JSON.stringify(rows));
    assert.equal(rows.flipping.flapping, true);
    assert.ok(rows.flipping.healthy >= 5 && rows.flipping.unhealthy >= 5, JSON.stringify(rows));
    assert.match(
      (await page.locator('tr td.since').first().textContent()) ?? '',
      /^for \d+ (min|h)$/,
    );

    const spare = page.locator('section[data-prefix="MGSPARE"]');
    assert.match((await spare.locator('h2').textContent()) ?? '', /0 of 1 mirrors healthy/);
    // The one prefix whose apps have nowhere to go, above everything else.
    const down = page.locator('#down');
    // The whole text is compared, so a banner that also named MGDEMO or MGLONG would fail.
    assert.equal(
      await down.textContent(),
      'No healthy mirror for MGSPARE: its apps find no site to open.',
    );
    const [banner, heading] = [await down.boundingBox(), await page.locator('h1').boundingBox()];
    assert.ok(banner && heading && banner.y < heading.y, 'the banner is at the top');
    assert.equal(
      await down.evaluate((e) => getComputedStyle(e).backgroundColor),
      'rgb(207, 34, 46)',
    );

    for (const rate of ['domain lists', 'tokens accepted', 'tokens refused']) {
      const total = (await page.locator(`[data-rate="${rate}"] .total`).textContent()) ?? '';
      assert.match(total, /^[\d,]+ since the start$/, rate);
      // Dropping everything but digits removes the thousands separators and the words: "1,234
      // since the start" becomes 1234.
      assert.ok(Number(total.replace(/\D/g, '')) > 0, `${rate}: ${total}`);
    }
    const list = JSON.parse(
      (await page.locator('section[data-prefix="MGDEMO"] pre.answer').textContent()) ?? '',
    ) as Array<{ Url: string }>;
    // The healthy mirror has to lead the list. The other two are compared as a set, so their order
    // is left open.
    assert.equal(list[0]?.Url, healthy.url);
    assert.deepEqual(
      new Set(list.map((m) => m.Url)),
      new Set([healthy.url, failing.url, flipping.url]),
    );

    assert.deepEqual(problems, [], 'no script errors, nothing blocked by the page policy');
    assert.ok(
      asked.every((url) => !url.includes(STATUS_TOKEN)),
      'the token never travels in an address',
    );
    // Shows that the listener saw the page's own background requests, so the token check above
    // covers more than the first navigation.
    assert.ok(asked.some((url) => url.endsWith('/metrics')));
    // This suite starts no preview session, which would otherwise create the folder.
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: path.join(screenshotDir, 'status-page.png'), fullPage: true });
    await context.close();
  });

  test('fits a phone: addresses break at dots, timelines stay in their cards', async () => {
    const width = 412;
    const context = await signedIn({ width, height: 915 });
    const page = await context.newPage();
    await page.goto(`${server.url}/status`);
    // Waits for a drawn segment in the long-named mirror's row, so that the measurements are not
    // taken from an empty table.
    await page.locator(`tr[data-mirror="${LONG}"] svg.timeline rect`).first().waitFor();
    // No named functions in here: the test's compiler would wrap them in a helper the page
    // does not have.
    const layout = await page.evaluate((long) => {
      const timelines: boolean[] = [];
      for (const card of document.querySelectorAll('section.prefix')) {
        const outer = card.getBoundingClientRect();
        for (const svg of card.querySelectorAll('svg.timeline')) {
          const inner = svg.getBoundingClientRect();
          // Half a pixel of slack allows for fractional layout positions.
          timelines.push(inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5);
        }
      }
      // The address's lines, each as the text it ends with.
      const lines = new Map<number, string>();
      const cell = document.querySelector(`tr[data-mirror="${long}"] td.url`)!;
      for (const part of cell.querySelectorAll('.part')) {
        // Parts with the same rounded top lie on one line. The map keeps insertion order, so the
        // lines come out in reading order.
        const top = Math.round(part.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? '') + part.textContent);
      }
      return {
        scrollWidth: document.documentElement.scrollWidth,
        timelines,
        lines: [...lines.values()],
      };
    }, LONG);
    // Anything sticking out sideways makes scrollWidth larger than the viewport.
    assert.ok(layout.scrollWidth <= width, `the page is ${layout.scrollWidth} px wide`);
    // Three mirrors in MGDEMO and one each in MGSPARE and MGLONG make five. The minimum also
    // matters because every() is true for an empty list.
    assert.ok(
      layout.timelines.length >= 5 && layout.timelines.every(Boolean),
      String(layout.timelines),
    );
    // Joined again, the lines must give the exact address, with no part lost or repeated.
    assert.equal(layout.lines.join(''), LONG);
    // With a single line the check below would have nothing to look at and would pass.
    assert.ok(layout.lines.length >= 2, layout.lines.join(' | '));
    // The last line is left out because it ends with the address itself, not at a break.
    assert.ok(
      layout.lines.slice(0, -1).every((line) => line.endsWith('.')),
      layout.lines.join(' | '),
    );
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({
      path: path.join(screenshotDir, 'status-page-phone.png'),
      fullPage: true,
    });
    await context.close();
  });
});
