/*
 * Drives the app's browser preview in Chromium, at phone size and with touch, through its launch,
 * floating menu, hand-off notices, popup, update notice and branding. Both suites open one preview
 * session in before and close it in after. The tests written out here take their own page from
 * session.newPage, so each begins with an empty store. They wait for a known screen, act through
 * Finger or a link in the site's frame, then compare addresses, boxes and styles. The second suite
 * runs on a temporary deployment folder and adds its screenshots to those of the first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { BRAND_ICON_PATH } from '@mirrorgate/core/preview/previewContract';
import { repoRoot } from '../apps/operator/src/local/startLocalDefault';
import { centreOf, Finger } from './touch';
import {
  browserMissing,
  screenshotDir,
  startPreviewSession,
  type PreviewSession,
} from './previewSession';
import { updateNoticeShowsAndStaysDismissed } from './updateNotice';

/**
 * The home test also appends an attribute selector to this, to tell one frame element from its
 * replacement.
 */
const FRAME = '[data-testid="site-webview-frame"]';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The site screen's page, as the frame's document shows it. */
const site = (page: Page) => page.frameLocator(FRAME).first();

async function siteShown(page: Page): Promise<void> {
  await site(page)
    .getByRole('heading', { name: 'Mirrorgate demo site' })
    .waitFor({ timeout: 20_000 });
  // The example settings keep the splash over the painted site for its last moments
  // (SPLASH_UNTIL_READY): the site takes touches once it has gone.
  await page.getByTestId('splash-cover').waitFor({ state: 'detached', timeout: 20_000 });
}

/** The mirror address the site screen's frame shows (the frame path turned back). */
async function frameAddress(page: Page): Promise<string> {
  return page
    .locator(FRAME)
    .first()
    .evaluate((frame: HTMLIFrameElement) => {
      // Reading the location of contentWindow works only while the frame shares the app page's
      // origin, which the /__frame/ path gives it.
      const at = frame.contentWindow!.location;
      const match = /^\/__frame\/(https?)\/([^/]+)(.*)$/.exec(at.pathname + at.search + at.hash);
      // An address outside the frame path comes back unchanged, so a failed comparison shows where
      // the frame really was.
      return match ? `${match[1]}://${match[2]}${match[3]}` : at.href;
    });
}

async function menuBox(page: Page) {
  // A test id locator must match a single element here, so this helper suits pages with one menu;
  // the popup test picks its menu with last() instead.
  const box = await page.getByTestId('floating-menu').boundingBox();
  if (!box) throw new Error('no floating menu');
  return box;
}

/** Waits until the menu stops moving (its animations have run). */
async function menuAtRest(page: Page) {
  // Two equal readings 100 ms apart count as rest. After 40 unequal ones, about four seconds, the
  // last box is returned without an error and the caller's own assertions decide.
  let last = await menuBox(page);
  for (let i = 0; i < 40; i += 1) {
    await sleep(100);
    const next = await menuBox(page);
    if (next.x === last.x && next.y === last.y && next.height === last.height) return next;
    last = next;
  }
  return last;
}

/**
 * The buttons stay in the document while the menu is closed, so opacity, not presence, tells
 * closed (0) from open (1).
 */
const buttonsOpacity = (page: Page) =>
  page.getByTestId('floating-menu-buttons').evaluate((el) => Number(getComputedStyle(el).opacity));

/**
 * Holds the reason as text, or null; the suites turn null into false because the skip option takes
 * a string or a boolean.
 */
const skip = browserMissing();

describe('the app in the browser preview', { skip: skip ?? false }, () => {
  let session: PreviewSession;

  before(async () => {
    session = await startPreviewSession();
    process.stderr.write(`screenshots in ${screenshotDir}\n`);
  });
  after(async () => {
    // The session is still undefined if before failed, and the optional call keeps that first
    // error from being followed by another.
    await session?.close();
  });

  test('the splash gives way to the gate and the gate to the site, which stores the healthy mirror', async () => {
    const { context, page } = await session.newPage();
    // The example settings resolve from the splash on (RESOLVE_DURING_SPLASH): every answer is
    // held so that the resolution (three steps in a row) outlasts the splash and the gate is seen.
    await page.route('**/__mirrorgate/relay', async (route) => {
      // Three steps of at least 2 s each stretch the resolution to 6 s or more. The handler has to
      // be in place before goto, since the requests can start with the splash.
      await sleep(2000);
      await route.continue();
    });
    await page.goto(session.local.preview!.url);
    await page.getByTestId('splash').waitFor();
    await sleep(900); // the icon's fade-in
    await session.shot(page, '01-splash');
    await page.getByTestId('launch-gate').waitFor({ timeout: 10_000 });
    await sleep(400); // the slide from below
    await session.shot(page, '02-gate');
    await siteShown(page);
    await session.shot(page, '03-site');
    // A launch alone asks nothing of the user: no notice covers the page.
    assert.equal(await page.getByTestId('preview-notice').count(), 0);

    // The recorder notes a screen the first time it is seen in the document, so this checks both
    // the order and that no screen was passed over.
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens),
      ['splash', 'launch-gate', 'site-screen'],
    );
    const healthy = session.local.mirrors.find((m) => m.kind === 'healthy')!.url;
    // The profile started with an empty store, so the value can only come from this launch.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('mirrorgate.app:selectedURL')),
      healthy,
    );
    assert.equal(await frameAddress(page), `${healthy}/`);
    await assert.doesNotReject(site(page).getByText('Served by the healthy mirror').waitFor());
    await context.close();
  });

  test('the progress bar shows while the page loads and goes once it has loaded', async () => {
    const { context, page } = await session.newPage();
    // Longer than the splash, which covers a page that loads faster (SPLASH_UNTIL_READY).
    await page.route('**/__frame/**', async (route) => {
      // Only the frame's document is held back; other requests under the frame path go on at once.
      if (route.request().resourceType() === 'document') await sleep(5000);
      await route.continue();
    });
    await page.goto(session.local.preview!.url);
    await page.getByTestId('site-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('splash-cover').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('site-progress').waitFor();
    const bar = await page.getByTestId('site-progress').boundingBox();
    // On the 390 px wide screen this asks for a bar across most of the width and near the top. A
    // bar that has already gone gives a null box and fails here too.
    assert.ok(
      bar && bar.width > 300 && bar.y < 80,
      `a bar across the top, got ${JSON.stringify(bar)}`,
    );
    await session.shot(page, '04-progress');
    await siteShown(page);
    await page.getByTestId('site-progress').waitFor({ state: 'detached' });
    await context.close();
  });

  test('the floating menu opens on a tap, docks to the nearer edge after a drag, and home restarts the site', async () => {
    const { context, page } = await session.newPage();
    await page.goto(session.local.preview!.url);
    await siteShown(page);
    const finger = await Finger.on(page);
    const width = page.viewportSize()!.width;

    assert.equal(await buttonsOpacity(page), 0);
    await finger.tap(await centreOf(page, 'floating-menu-toggle'));
    await menuAtRest(page);
    assert.equal(await buttonsOpacity(page), 1);
    await session.shot(page, '05-menu-open');

    // A drag closes the menu and docks it to whichever side edge is nearer on release.
    for (const [towards, side] of [
      [width - 120, 'right'],
      [110, 'left'],
    ] as const) {
      // Read again in each round because the menu has moved. The drops are at x = 390 - 120 = 270
      // and x = 110, on either side of the middle at 195 but short of the edges, so the menu must
      // cover the rest by itself.
      const from = await centreOf(page, 'floating-menu-toggle');
      await finger.drag(from, { x: towards, y: from.y + 120 });
      const box = await menuAtRest(page);
      // Docked means within 24 px of the edge: on a 390 px screen the right side must reach 366,
      // or the left side must start at 24 or less.
      if (side === 'right')
        assert.ok(box.x + box.width >= width - 24, `docked right: ${JSON.stringify(box)}`);
      else assert.ok(box.x <= 24, `docked left: ${JSON.stringify(box)}`);
      // The finger holds the toggle's centre, so the top should lie half a toggle above the drop.
      // With a drop at y = 400 and a box 56 px wide, 372 is expected and anything between 332 and
      // 412 passes.
      assert.ok(
        Math.abs(box.y - (from.y + 120 - box.width / 2)) < 40,
        `kept the drop height: ${box.y}`,
      );
      assert.equal(await buttonsOpacity(page), 0);
      await session.shot(page, `06-menu-docked-${side}`);
    }

    // Away from the stored address, then home: a fresh site screen on the stored address.
    await site(page).getByRole('link', { name: 'Notifications page' }).click();
    await site(page).getByRole('heading', { name: 'Notifications' }).waitFor();
    assert.match(await frameAddress(page), /\/user\/profile#tab-notifi$/);
    // Marks this frame element. A reload inside the same element would keep the mark, so its
    // disappearance below proves that home built a new one.
    await page.locator(FRAME).evaluate((frame) => frame.setAttribute('data-old', 'yes'));
    await finger.tap(await centreOf(page, 'floating-menu-toggle'));
    // The buttons move while the menu opens, so their centre may be read only once it rests;
    // otherwise the tap could land beside the button.
    await menuAtRest(page);
    await finger.tap(await centreOf(page, 'floating-menu-button-1'));
    await page.locator(`${FRAME}[data-old]`).waitFor({ state: 'detached' });
    await siteShown(page);
    const healthy = session.local.mirrors.find((m) => m.kind === 'healthy')!.url;
    assert.equal(await frameAddress(page), `${healthy}/`);
    await session.shot(page, '07-home-restarted');
    await context.close();
  });

  test('the menu back button goes one page back in the web view', async () => {
    const { context, page } = await session.newPage();
    await page.goto(session.local.preview!.url);
    await siteShown(page);
    await site(page).getByRole('link', { name: 'Notifications page' }).click();
    await site(page).getByRole('heading', { name: 'Notifications' }).waitFor();
    const finger = await Finger.on(page);
    await finger.tap(await centreOf(page, 'floating-menu-toggle'));
    await menuAtRest(page);
    await finger.tap(await centreOf(page, 'floating-menu-button-0'));
    await siteShown(page);
    // It is enough that the profile page has been left; siteShown has already confirmed the start
    // page's heading.
    assert.doesNotMatch(await frameAddress(page), /profile/);
    await context.close();
  });

  test('a hand-off says in one sentence where it would go, one notice at a time, clear of the menu', async () => {
    const { context, page, console } = await session.newPage();
    await page.goto(session.local.preview!.url);
    await siteShown(page);
    // The menu docked low, where it once lay under the notices.
    const finger = await Finger.on(page);
    const from = await centreOf(page, 'floating-menu-toggle');
    // On the 844 px high screen the drop is at y = 834, close to the bottom left corner.
    await finger.drag(from, { x: 30, y: page.viewportSize()!.height - 10 });
    // Measured once and used for all three notices, which holds because nothing in the loop
    // touches the menu.
    const menu = await menuAtRest(page);
    for (const [link, expected] of [
      ['Call support (tel: to the dialler)', 'Would open the dialler: tel:+85512345678'],
      [
        'Pay with ACLEDA (payment host: view intent)',
        'Would open the app for acledabank.com.kh: https://acledabank.com.kh/acleda?demo=payment',
      ],
      // A phone without an app for the scheme cancels the link: the preview says so.
      [
        'Unknown scheme (cancelled, nothing opens)',
        'No app on this phone opens mirrorgate-unknown://demo',
      ],
    ] as const) {
      const before = await frameAddress(page);
      await site(page).getByRole('link', { name: link }).click();
      const notice = page.getByTestId('preview-notice');
      // Waiting for the expected text, not for any notice, keeps the previous link's notice from
      // being taken for this one; the count below then shows that it was replaced.
      await notice.filter({ hasText: expected }).waitFor();
      assert.equal(await notice.count(), 1, 'one notice at a time');
      // The filter also accepts a longer text that contains the sentence; this comparison does
      // not.
      assert.equal(await notice.textContent(), expected);
      const box = (await notice.boundingBox())!;
      assert.ok(
        box.y + box.height <= menu.y || box.y >= menu.y + menu.height,
        `the notice ${JSON.stringify(box)} is clear of the menu ${JSON.stringify(menu)}`,
      );
      // The first word of the link names the picture, for example 08-handoff-call.
      await session.shot(page, `08-handoff-${link.split(' ')[0]!.toLowerCase()}`);
      // A hand-off must leave the frame where it was.
      assert.equal(await frameAddress(page), before);
    }
    // What a developer needs, on the console.
    assert.ok(
      console.some((line) =>
        line.startsWith(
          'preview: would start the intent android.intent.action.VIEW, data https://acledabank.com.kh/acleda?demo=payment, flags 0x10000000',
        ),
      ),
      console.join('\n'),
    );
    await context.close();
  });

  test('window.open opens the popup and its menu closes it', async () => {
    const { context, page } = await session.newPage();
    await page.goto(session.local.preview!.url);
    await siteShown(page);
    await site(page).getByRole('button', { name: 'Open a popup (window.open)' }).click();
    // The popup's frame comes after the site's in the document, so last() picks it, as it does for
    // the toggle and the button below.
    const popup = page.frameLocator('iframe').last();
    await popup.getByRole('heading', { name: 'Popup window' }).waitFor();
    await session.shot(page, '09-popup');
    const finger = await Finger.on(page);
    const toggles = page.getByTestId('floating-menu-toggle');
    const popupToggle = await toggles.last().boundingBox();
    await finger.tap({
      x: popupToggle!.x + popupToggle!.width / 2,
      y: popupToggle!.y + popupToggle!.height / 2,
    });
    // A fixed pause for the opening animation, as menuAtRest expects a single menu.
    await sleep(500);
    const close = await page.getByTestId('floating-menu-button-1').last().boundingBox();
    // In the popup's menu this button closes the window, while the same test id in the site's menu
    // is home.
    await finger.tap({ x: close!.x + close!.width / 2, y: close!.y + close!.height / 2 });
    // The locator is resolved anew at each look. Once the popup's frame has gone it points to the
    // site's frame, which has no such heading, so the wait still ends.
    await popup.getByRole('heading', { name: 'Popup window' }).waitFor({ state: 'detached' });
    await siteShown(page);
    await context.close();
  });

  test('a later version shows the update notice over the site; dismissed, it stays away', () =>
    updateNoticeShowsAndStaysDismissed(session));
});

describe('the preview of a deployment shows its brand', { skip: skip ?? false }, () => {
  let session: PreviewSession;
  const deploy = mkdtempSync(path.join(tmpdir(), 'mg-brand-'));

  before(async () => {
    // The brand file and its icon must be in the folder before the session starts, because the
    // session is given that folder.
    writeFileSync(
      path.join(deploy, 'brand.json'),
      JSON.stringify({
        name: 'Acme Casino',
        package: 'com.acme.casino',
        versionName: '1.0.0',
        versionCode: 1,
        icon: 'icon.png',
        adaptiveIconBackgroundColor: '#405060',
        splashBackgroundColor: '#102030',
      }),
    );
    copyFileSync(path.join(repoRoot, 'apps/mobile/assets/icon.png'), path.join(deploy, 'icon.png'));
    // A fresh start would empty the screenshot folder, and the first suite's pictures with it.
    session = await startPreviewSession({ deployDir: deploy, freshScreenshots: false });
  });
  after(async () => {
    await session?.close();
    // Removed only after the session that was started on the folder has closed.
    rmSync(deploy, { recursive: true, force: true });
  });

  test('its name, splash colour and icon', async () => {
    const { context, page } = await session.newPage();
    // Listening starts before goto, or the icon's response could pass unseen.
    const icon = page.waitForResponse((r) => r.url().endsWith(BRAND_ICON_PATH));
    await page.goto(session.local.preview!.url);
    // The example settings end the splash when the site is ready: the route's splash leaves at
    // the hand-over, and the cover over the stack, which looks the same, stays until the paint.
    const splash = page.getByTestId('splash-cover-face');
    await splash.waitFor();
    assert.equal((await icon).status(), 200);
    // The brand's #102030 in decimal: 0x10 is 16, 0x20 is 32 and 0x30 is 48.
    assert.equal(
      await splash.evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(16, 32, 48)',
    );
    assert.equal(await page.title(), 'Acme Casino');
    await session.shot(page, '12-brand-splash');
    await context.close();
  });
});
