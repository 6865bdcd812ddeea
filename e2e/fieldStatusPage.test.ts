import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { createLogger } from '../apps/operator/src/server/logger';
import {
  BLOCK_PAGE,
  HEALTHY,
  listOn,
  NETWORK_SOURCES,
  reportLaunches,
  startFieldMirror,
  startFieldService,
  type FieldMirror,
  movableClock,
} from '../apps/operator/src/server/field/fieldHarness';
import type { RunningServer } from '../apps/operator/src/server/startServer';
import { launchChromium, requireChromium } from './chromium';
import { browserMissing, screenshotDir } from './previewSession';

const KEYS = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const STATUS_TOKEN = 'e2e-status-token';
const NETWORKS = Object.keys(NETWORK_SOURCES);
const LAUNCHES = 24;

describe(
  "the status page with what users' networks see",
  { skip: browserMissing() ?? false },
  () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mirrorgate-field-page-'));
    const clock = movableClock();
    const cipher = new TokenCipher({ get: (key: string) => KEYS[key as keyof typeof KEYS] });
    const token = (prefix: string) => () => makeAccessToken(prefix, cipher, clock);
    let mirrors: Record<'blocked' | 'second' | 'third' | 'everywhere', FieldMirror>;
    let server: RunningServer;
    let browser: Browser;

    before(async () => {
      mirrors = {
        blocked: await startFieldMirror((net) => (net === 'ir/mci' ? BLOCK_PAGE : HEALTHY)),
        second: await startFieldMirror(() => HEALTHY),
        third: await startFieldMirror(() => HEALTHY),
        // Healthy for the service, a block page for every user.
        everywhere: await startFieldMirror((net) => (net === null ? HEALTHY : BLOCK_PAGE)),
      };
      const configPath = path.join(dir, 'config.json');
      const version = { app_file: 'demo.apk', file_path: 'https://dl.example/demo.apk' };
      const urls = [mirrors.blocked.url, mirrors.second.url, mirrors.third.url];
      writeFileSync(
        configPath,
        JSON.stringify({
          listen: { host: '127.0.0.1', port: 0 },
          monitor: { intervalSeconds: 3600 },
          prefixes: {
            MGDEMO: { version, mirrors: urls, fieldRanking: true },
            MGSPARE: { version, mirrors: [mirrors.everywhere.url] },
          },
        }),
      );
      server = await startFieldService(configPath, {
        clock,
        logger: createLogger({ level: 'silent' }),
        statusToken: STATUS_TOKEN,
      });
      await server.monitor!.whenIdle();
      for (const network of NETWORKS) {
        await reportLaunches(server.url, token('MGDEMO'), network, LAUNCHES);
      }
      await reportLaunches(server.url, token('MGSPARE'), 'wifi', 5);
      browser = await launchChromium(requireChromium());
    });

    after(async () => {
      await browser?.close();
      await server?.close();
      await Promise.all(Object.values(mirrors ?? {}).map((m) => m.close()));
      rmSync(dir, { recursive: true, force: true });
    });

    test('marks the mirror blocked for users on that network only, and the prefix that reaches nothing', async () => {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        httpCredentials: { username: 'operator', password: STATUS_TOKEN },
      });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(`${server.url}/status`);
      const row = (url: string) =>
        page.locator(`section[data-prefix="MGDEMO"] tr[data-mirror="${url}"]`);
      const blockedCell = row(mirrors.blocked.url).locator('td.field');
      await blockedCell.locator('.badge.blocked').waitFor({ timeout: 15_000 });

      assert.equal(await blockedCell.getAttribute('data-blocked-on'), 'ir/mci');
      assert.equal(await blockedCell.locator('.badge.blocked').count(), 1);
      assert.equal(
        await blockedCell.locator('.badge.blocked').textContent(),
        'blocked for users on ir/mci',
      );
      assert.equal(
        await row(mirrors.blocked.url).locator('td.state').getAttribute('data-state'),
        'healthy',
      );
      assert.match(
        (await blockedCell.locator('li[data-network="ir/mci"]').textContent()) ?? '',
        /^ir\/mci: 24 launches, 100 % failed \(bad_answer 24\)$/,
      );
      assert.match(
        (await blockedCell.locator('li[data-network="wifi"]').textContent()) ?? '',
        /^wifi: 24 launches, 0 % failed$/,
      );
      for (const url of [mirrors.second.url, mirrors.third.url]) {
        assert.equal(await row(url).locator('.badge.blocked').count(), 0, url);
      }
      // Five launches are too few to call the mirror blocked, but none of them reached a site.
      const alert = page.locator('#field-alerts p[data-prefix="MGSPARE"]');
      assert.match(
        (await alert.textContent()) ?? '',
        /^MGSPARE: none of the 5 launches users reported in the last hour reached a site$/,
      );
      assert.equal(await page.locator('#field-alerts p').count(), 1);

      assert.deepEqual(problems, [], 'no script errors, nothing blocked by the page policy');
      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({
        path: path.join(screenshotDir, 'status-page-field.png'),
        fullPage: true,
      });
      await context.close();
    });

    test("that network's list puts the mirror last; the others keep today's order", async () => {
      clock.advance(31_000);
      const today = [mirrors.blocked.url, mirrors.second.url, mirrors.third.url];
      const { blocked, second, third } = mirrors;
      assert.deepEqual(await listOn(server.url, token('MGDEMO')(), 'ir/mci'), [
        second.url,
        third.url,
        blocked.url,
      ]);
      for (const network of ['wifi', 'de/telekom']) {
        assert.deepEqual(await listOn(server.url, token('MGDEMO')(), network), today, network);
      }
    });
  },
);
