/*
 * Checks the events a web view component reports by running it in a real Chromium page. A small
 * local site supplies the pages, a preview server serves the built harness and shows that site in
 * a frame under `/__frame/` addresses, and the harness collects what the component reports in
 * `window.events`. Each test opens a page of its own, acts in the frame, waits until the recorded
 * events match and then asserts on their order and content. The site, server and browser are
 * shared from `before` to `after`, and the site must start first because the server is given its
 * origin.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { nodeHttpClientFactory } from '../apps/operator/src/node/nodeHttp';
import {
  startPreviewServer,
  type PreviewServer,
} from '../apps/operator/src/local/preview/previewServer';
import { launchChromium, requireChromium } from './chromium';
import { browserMissing } from './previewSession';
import { buildHarness } from './webview/buildHarness';

// The site in the frame: a page with one element of each kind the web view must handle.
const HOME = `<!doctype html><html><head><title>home</title>
<script>window.__sawBefore = window.__injectedBefore;</script></head><body>
<p id="agent"></p>
<a id="allowed" href="/next">next</a>
<a id="blocked" href="/blocked">blocked</a>
<a id="blank" href="/new" target="_blank">new window</a>
<a id="jump" href="#below">jump</a>
<a id="dial" href="tel:+85512345678">dial</a>
<button id="open" onclick="window.open('/popup', 'demo')">open</button>
<button id="openEmpty" onclick="window.open(); window.open('about:blank')">open empty</button>
<button id="post" onclick="window.ReactNativeWebView.postMessage('token:abc')">post</button>
<button id="say" onclick="console.warn('careful', 2); setTimeout(function () { throw new Error('boom'); })">say</button>
<p id="below">below</p></body></html>`;

/**
 * Paths are matched exactly. `/blocked`, `/new`, `/popup` and `/missing` have no branch and get
 * the 404 page, which is still a document, so tests can wait for its loadEnd.
 */
function startSite(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const html = { 'Content-Type': 'text/html; charset=utf-8' };
    // The page shows the user agent the request carried, so a test can compare what the server
    // received with what scripts in the page read.
    if (req.url === '/')
      return void res
        .writeHead(200, html)
        .end(HOME.replace('<p id="agent"></p>', `<p id="agent">${req.headers['user-agent']}</p>`));
    if (req.url === '/next')
      return void res.writeHead(200, html).end('<!doctype html><title>next</title><h1>next</h1>');
    if (req.url === '/data.json')
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    if (req.url === '/redirect') return void res.writeHead(302, { Location: '/next' }).end();
    res.writeHead(404, html).end('<!doctype html><title>missing</title><h1>missing</h1>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // `close` calls back only when the open connections have ended, so they are cut right
            // after; a kept-alive one could otherwise hold up the teardown.
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    }),
  );
}

/**
 * One entry of the harness's event list. Fields other than `type` and `url` depend on the kind of
 * event and are unknown, hence the casts where a test computes with them.
 */
type Recorded = { type: string; url?: string; [key: string]: unknown };

describe(
  'the preview web view reports what the Android web view reports',
  { skip: browserMissing() ?? false },
  () => {
    let site: { url: string; close(): Promise<void> };
    let preview: PreviewServer;
    let browser: Browser;
    let harnessDir: string;

    before(async () => {
      site = await startSite();
      harnessDir = mkdtempSync(path.join(os.tmpdir(), 'webview-harness-'));
      await buildHarness(harnessDir);
      // The harness is built before this call because `webRoot` points at its folder. The site's
      // origin is the one entry in both origin lists, so any other host is outside them.
      preview = await startPreviewServer({
        host: '127.0.0.1',
        port: 0,
        webRoot: harnessDir,
        settingsText: '',
        relayOrigins: [site.url],
        frameOrigins: [site.url],
        http: nodeHttpClientFactory(),
        trustedCertificates: [],
        log: () => {},
      });
      browser = await launchChromium(requireChromium());
    });
    // The optional calls cover a `before` that failed part way, when the later variables are still
    // unset despite their types. The folder goes last, after the server that serves from it has
    // closed.
    after(async () => {
      await browser?.close();
      await preview?.close();
      await site?.close();
      rmSync(harnessDir, { recursive: true, force: true });
    });

    // `frame` and `events` are functions because both answers change as the page navigates. `src`
    // is encoded here but `query` is appended as it is, so it must begin with "&", as
    // "&windows=off" does.
    async function open(
      src: string,
      query = '',
    ): Promise<{ page: Page; frame: () => Frame; events: () => Promise<Recorded[]> }> {
      const page = await browser.newPage();
      await page.goto(`${preview.url}?src=${encodeURIComponent(src)}${query}`);
      // The list is serialised out of the browser, so each call gives a snapshot that does not
      // grow afterwards.
      const events = () =>
        page.evaluate(() => (window as unknown as { events: Recorded[] }).events);
      // The frame is looked up by address on each call. The result is undefined until the frame
      // has a `/__frame/` address, so the tests wait for a load before they use it.
      const frame = () => page.frames().find((f) => f.url().includes('/__frame/'))!;
      return { page, frame, events };
    }

    // Polls up to 100 times, 50 ms apart, so it gives up after roughly five seconds. The condition
    // sees the whole list, so an event that came before the call counts too; the snapshot that
    // matched is returned.
    const until = async (events: () => Promise<Recorded[]>, ok: (all: Recorded[]) => boolean) => {
      for (let i = 0; i < 100; i += 1) {
        const all = await events();
        if (ok(all)) return all;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`events never matched: ${JSON.stringify(await events())}`);
    };
    // Builds a condition for `until`. The address is the site's own, not the `/__frame/` one the
    // browser loads.
    const ended = (url: string) => (all: Recorded[]) =>
      all.some((e) => e.type === 'loadEnd' && e.url === url);

    test('a load: start, rising progress, end, in mirror addresses; injected scripts before and after the page', async () => {
      const { page, frame, events } = await open(`${site.url}/`);
      const all = await until(events, ended(`${site.url}/`));
      // Navigation states are left out, so the last kind must be loadEnd whether or not a state
      // change follows it.
      const kinds = all.filter((e) => e.type !== 'navigationState').map((e) => e.type);
      assert.equal(kinds[kinds.length - 1], 'loadEnd');
      // `until` returns at the first loadEnd; the pause gives a second one time to show up before
      // they are counted.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(
        (await events()).filter((e) => e.type === 'loadEnd').length,
        1,
        'one load, one end',
      );
      // `lastIndexOf` gives -1 when there is no progress event, so this also demands at least one.
      assert.ok(kinds.indexOf('loadStart') < kinds.lastIndexOf('progress'));
      const progress = all.filter((e) => e.type === 'progress').map((e) => e.progress as number);
      // Compares the list with a sorted copy: 0.3, 0.3, 1 would pass, while 0.6, 0.3, 1 would
      // fail.
      assert.deepEqual(
        [...progress].sort((a, b) => a - b),
        progress,
        'progress only rises',
      );
      assert.equal(progress.at(-1), 1);
      assert.equal(all.find((e) => e.type === 'loadStart')!.url, `${site.url}/`);
      // The home page's head script copies `__injectedBefore` into `__sawBefore`, so a value there
      // proves the injected script ran before the page's own.
      assert.deepEqual(
        await frame().evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          return [w.__sawBefore, w.__injectedAfter, navigator.userAgent.endsWith(' MVAPK-9.9.9')];
        }),
        ['loading', 'complete', true],
      );
      assert.match(await frame().locator('#agent').innerText(), / MVAPK-9\.9\.9$/);
      await page.close();
    });

    test('a page start once per document, not for a hash change; console calls and uncaught errors as console messages', async () => {
      const { page, frame, events } = await open(`${site.url}/`);
      await until(events, ended(`${site.url}/`));
      await frame().locator('#jump').click();
      await frame().locator('#say').click();
      // The button warns at once and throws from a timer, so by the time the error is listed the
      // warning is too.
      const all = await until(events, (e) =>
        e.some((x) => x.type === 'console' && x.level === 'ERROR'),
      );
      assert.deepEqual(
        all.filter((e) => e.type === 'pageStarted').map((e) => e.url),
        [`${site.url}/`],
      );
      // The hash change does report a loadStart, which is why the single pageStarted above is
      // worth checking.
      assert.ok(all.some((e) => e.type === 'loadStart' && e.url === `${site.url}/#below`));
      assert.deepEqual(
        all.filter((e) => e.type === 'console').map((e) => [e.level, e.message]),
        [
          ['WARNING', 'careful 2'],
          ['ERROR', 'Uncaught Error: boom'],
        ],
      );
      await page.close();
    });

    test('the navigation policy sees a link first: cancelled stays, allowed loads, back returns', async () => {
      const { page, frame, events } = await open(`${site.url}/`);
      await until(events, ended(`${site.url}/`));
      // A script's click is no user gesture; the tests' clicks are the user's.
      await frame().evaluate(() => (document.getElementById('blocked') as HTMLElement).click());
      await frame().locator('#blocked').click();
      await frame().locator('#jump').click(); // a jump within the page is not put to the policy
      await frame().locator('#allowed').click();
      let all = await until(events, ended(`${site.url}/next`));
      // `/blocked` is listed twice, first for the scripted click without a gesture and then for
      // the real one. The jump is absent.
      assert.deepEqual(
        all
          .filter((e) => e.type === 'shouldStart')
          .map((e) => [e.url, e.navigationType, e.isTopFrame, e.hasGesture]),
        [
          [`${site.url}/blocked`, 'click', true, false],
          [`${site.url}/blocked`, 'click', true, true],
          [`${site.url}/next`, 'click', true, true],
        ],
      );
      assert.ok(!all.some((e) => e.type === 'loadStart' && e.url === `${site.url}/blocked`));
      const state = all.filter((e) => e.type === 'navigationState').at(-1)!;
      assert.equal(state.canGoBack, true);

      // Marks where the old events end. The jump may already have left a loadEnd for `/#below`,
      // and only one that comes after going back should count.
      const before = all.length;
      await page.evaluate(() =>
        (
          window as unknown as { webview: { current: { goBack(): void } } }
        ).webview.current.goBack(),
      );
      all = await until(events, (list) =>
        list.slice(before).some((e) => e.type === 'loadEnd' && e.url === `${site.url}/#below`),
      );
      // The history is `/`, `/#below`, `/next`. Going back from `/next` lands on `/#below`, which
      // still has `/` behind it.
      assert.equal(
        all.filter((e) => e.type === 'navigationState').at(-1)!.canGoBack,
        true,
        'the jump is an entry of its own',
      );
      await page.close();
    });

    test('window.open and target="_blank" are window requests; the frame stays', async () => {
      const { page, frame, events } = await open(`${site.url}/`);
      await until(events, ended(`${site.url}/`));
      // Without an address a new window never navigates: Android reports no request for it.
      await frame().locator('#openEmpty').click();
      await frame().locator('#open').click();
      await frame().locator('#blank').click();
      // The empty windows were asked for first, so a request wrongly reported for them would break
      // the count or the address list below.
      const all = await until(
        events,
        (list) => list.filter((e) => e.type === 'openWindow').length === 2,
      );
      assert.deepEqual(
        all.filter((e) => e.type === 'openWindow').map((e) => e.targetUrl),
        [`${site.url}/popup`, `${site.url}/new`],
      );
      assert.ok(!all.some((e) => e.type === 'shouldStart'));
      // The frame address spells out scheme, host and port as path parts; nothing after the last
      // slash means the home page is still showing.
      assert.match(frame().url(), /\/__frame\/http\/127\.0\.0\.1:\d+\/$/);
      await page.close();
    });

    test('without multiple windows a window request is a navigation of the frame, put to the policy', async () => {
      // Each button gets a fresh page, so its event list holds a single policy question.
      for (const [button, url] of [
        ['#blank', `${site.url}/new`],
        ['#open', `${site.url}/popup`],
      ] as const) {
        const { page, frame, events } = await open(`${site.url}/`, '&windows=off');
        await until(events, ended(`${site.url}/`));
        await frame().locator(button).click();
        const all = await until(events, ended(url));
        assert.deepEqual(
          all.filter((e) => e.type === 'shouldStart').map((e) => [e.url, e.hasGesture]),
          [[url, true]],
        );
        assert.ok(!all.some((e) => e.type === 'openWindow'));
        await page.close();
      }
    });

    test('a link to another scheme that the app lets load starts a page, then fails', async () => {
      const { page, frame, events } = await open(`${site.url}/`);
      await until(events, ended(`${site.url}/`));
      await frame().locator('#dial').click();
      const all = await until(events, (list) =>
        list.some((e) => e.type === 'error' && e.code === -10),
      );
      // Cutting the list at the first policy question drops the home page's own pageStarted and
      // leaves what the link caused.
      const after = all.slice(all.findIndex((e) => e.type === 'shouldStart'));
      assert.deepEqual(
        after
          .filter((e) => e.type === 'pageStarted' || e.type === 'error')
          .map((e) => [e.type, e.url]),
        [
          ['pageStarted', 'tel:+85512345678'],
          ['error', 'tel:+85512345678'],
        ],
      );
      await page.close();
    });

    test("Escape in the page reaches the app's window, where it stands in for Android back", async () => {
      const { page, frame, events } = await open(`${site.url}/`);
      await until(events, ended(`${site.url}/`));
      await page.evaluate(() => {
        const w = window as unknown as { escapes: number };
        w.escapes = 0;
        window.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') w.escapes += 1;
        });
      });
      // The click moves the focus into the frame. Key events do not bubble from a frame to the
      // window around it, so the count of one shows that the key was passed on, and only once.
      await frame().locator('#below').click();
      await page.keyboard.press('Escape');
      assert.equal(
        await page.evaluate(() => (window as unknown as { escapes: number }).escapes),
        1,
      );
      await page.close();
    });

    test('the page bridge: postMessage reaches onMessage, injectJavaScript runs in the page', async () => {
      const { page, frame, events } = await open(`${site.url}/`);
      await until(events, ended(`${site.url}/`));
      await frame().locator('#post').click();
      const all = await until(events, (list) => list.some((e) => e.type === 'message'));
      const message = all.find((e) => e.type === 'message')!;
      assert.deepEqual(
        [message.data, message.url, message.isTopFrame],
        ['token:abc', `${site.url}/`, true],
      );
      // The harness keeps the component's ref on `window.webview`, so the test calls the method as
      // an app would.
      await page.evaluate(() =>
        (
          window as unknown as { webview: { current: { injectJavaScript(s: string): void } } }
        ).webview.current.injectJavaScript('document.title = "changed"'),
      );
      assert.equal(await frame().title(), 'changed');
      await page.close();
    });

    test('redirects stay in the frame; HTTP errors, other hosts and other schemes are reported', async () => {
      // Each case pairs a start address with the event that settles it. There is no further
      // assertion: `until` throws when the event never comes.
      const cases: Array<[src: string, expected: (all: Recorded[]) => boolean]> = [
        [`${site.url}/redirect`, ended(`${site.url}/next`)],
        [
          `${site.url}/missing`,
          (all) => all.some((e) => e.type === 'httpError' && e.statusCode === 404),
        ],
        ['http://127.0.0.1:9/', (all) => all.some((e) => e.type === 'error' && e.code === -2)],
        ['tel:+85512345678', (all) => all.some((e) => e.type === 'error' && e.code === -10)],
      ];
      for (const [src, expected] of cases) {
        const { page, events } = await open(src);
        await until(events, expected);
        await page.close();
      }
    });
  },
);
