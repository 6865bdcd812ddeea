/*
 * Launches the app twice in one browser context: the first launch shows the notice, follows its
 * download and dismisses it, and the reload must come up without it. The altered settings stay
 * routed for both launches, so only the stored dismissal can keep the notice away the second time.
 */
import assert from 'node:assert/strict';
import { SETTINGS_PATH } from '../packages/core/src/preview/previewContract';
import type { PreviewSession } from './previewSession';

/**
 * UPDATE_PROMPT in the preview: the served settings say this app is 0.9.0 and turn the notice
 * on, so the demo services' version 1.0.0 is a later one.
 */
export async function updateNoticeShowsAndStaysDismissed(session: PreviewSession): Promise<void> {
  const { context, page } = await session.newPage();
  await context.route(`**${SETTINGS_PATH}`, async (route) => {
    const response = await route.fetch();
    // Without the `g` flag only the first matching line changes.
    const text = (await response.text()).replace(/^VERSION_APP=.*$/m, 'VERSION_APP=0.9.0');
    await route.fulfill({ response, body: `${text}UPDATE_PROMPT=true\n` });
  });
  await page.goto(session.local.preview!.url);
  const notice = page.getByTestId('update-notice');
  await notice.waitFor({ timeout: 20_000 });
  await page.getByTestId('site-webview-frame').first().waitFor();
  assert.match((await notice.textContent()) ?? '', /A new version is available/);
  await session.shot(page, '10-update-notice');

  // Listening starts before the click, or a quick message could be missed.
  const opened = page.waitForEvent('console', {
    predicate: (message) => message.text().includes('/downloads/mirrorgate-demo-1.0.0.apk'),
    timeout: 10_000,
  });
  await page.getByTestId('update-download').click();
  await opened;

  await page.getByTestId('update-dismiss').click();
  await notice.waitFor({ state: 'detached' });
  assert.equal(
    await page.evaluate(() => localStorage.getItem('mirrorgate.app:dismissedUpdateVersion')),
    '1.0.0',
  );
  // The next launch: the same version stays dismissed.
  await page.reload();
  await page
    .frameLocator('[data-testid="site-webview-frame"]')
    .first()
    .getByRole('heading', { name: 'Mirrorgate demo site' })
    .waitFor({ timeout: 20_000 });
  // `count` does not wait, so the site must be visible before a zero means anything.
  assert.equal(await notice.count(), 0);
  await context.close();
}
