import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  BRAND_ICON_PATH,
  BRAND_PATH,
  SETTINGS_PATH,
} from '@mirrorgate/core/preview/previewContract';
import { DEMO_KEY_PAIR } from '@mirrorgate/core/token/demoKeyPair';
import { parseSettings } from '@mirrorgate/core/settings/parseSettings';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { createLogger } from '../server/logger';
import { startLocalDefault, type LocalDefault } from './startLocalDefault';

const FREE = { services: 0, healthy: 0, notOk: 0, redirect: 0, preview: 0 };
const OWN_PAIR = { TOKEN_KEY: 'own-key-16-bytes', TOKEN_IV: 'own-iv-16-bytes!' };

describe('the keys and settings of the local default', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'local-default-'));
  const saved = { TOKEN_KEY: process.env.TOKEN_KEY, TOKEN_IV: process.env.TOKEN_IV };
  const started: LocalDefault[] = [];

  before(() => {
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // A shell that holds a deployment's pair: the local default must not take it.
    Object.assign(process.env, { TOKEN_KEY: 'env-key-16-bytes', TOKEN_IV: 'env-iv-16-bytes!' });
  });
  after(async () => {
    await Promise.all(started.map((local) => local.close()));
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(settingsFile: string | null, deployDir: string | null = null) {
    const local = await startLocalDefault(FREE, createLogger({ level: 'silent' }), {
      settingsFile,
      deployDir,
      webRoot: dir,
    });
    started.push(local);
    const served = await fetch(new URL(SETTINGS_PATH, local.preview!.url));
    return { local, settings: parseSettings(await served.text()) };
  }

  /** The services' answer to a domain-list request with a token of `pair`. */
  async function listStatus(local: LocalDefault, pair: Record<string, string>) {
    const token = makeAccessToken('MGDEMO', new TokenCipher(new FakeSettings(pair)), {
      now: () => Date.now(),
      setTimer: () => ({ cancel() {} }),
    });
    return (await fetch(`${local.services.url}/api/domains?token=${token}`)).status;
  }

  test('without a settings file: the demo pair and the example settings, never the environment', async () => {
    const { local, settings } = await start(null);
    assert.equal(settings.get('TOKEN_KEY'), DEMO_KEY_PAIR.TOKEN_KEY);
    assert.equal(settings.get('TOKEN_IV'), DEMO_KEY_PAIR.TOKEN_IV);
    assert.equal(settings.get('RETRY_PAGE'), 'true');
    assert.equal(await listStatus(local, DEMO_KEY_PAIR), 200);
    assert.equal(
      await listStatus(local, {
        TOKEN_KEY: process.env.TOKEN_KEY!,
        TOKEN_IV: process.env.TOKEN_IV!,
      }),
      403,
    );
  });

  test("with a settings file: its keys passed to the preview's app, a throw-away pair in place of its own", async () => {
    const file = path.join(dir, 'own.env');
    writeFileSync(
      file,
      [
        'CHECK_VERSION_API=https://ops.example/api/version/',
        'PREFIX_CODE=OWN',
        'DOMAIN_API_PROD=https://ops.example/api/domains?token=',
        'VERSION_APP=3.0.0',
        `TOKEN_KEY=${OWN_PAIR.TOKEN_KEY}`,
        `TOKEN_IV=${OWN_PAIR.TOKEN_IV}`,
        'DEFAULT_SITE_URL=https://site.example/',
        'MIRROR_STAGGER_MS=250',
        'MESSENGER_PAGE=own.page',
        'STATUS_TOKEN=a-status-token-of-the-deployment',
      ].join('\n'),
    );
    const { local, settings } = await start(file);
    assert.deepEqual(
      ['VERSION_APP', 'MIRROR_STAGGER_MS', 'MESSENGER_PAGE'].map((k) => settings.get(k)),
      ['3.0.0', '250', 'own.page'],
    );
    // Neither the file's pair nor its status token reaches anything the preview serves.
    const served = [...settings.values()].join('\n');
    for (const secret of [...Object.values(OWN_PAIR), 'a-status-token-of-the-deployment']) {
      assert.ok(!served.includes(secret), secret);
    }
    const throwAway = {
      TOKEN_KEY: settings.get('TOKEN_KEY')!,
      TOKEN_IV: settings.get('TOKEN_IV')!,
    };
    assert.equal(Buffer.byteLength(throwAway.TOKEN_KEY), 16);
    assert.equal(await listStatus(local, throwAway), 200);
    // The preview's app still resolves against the running local default.
    assert.equal(settings.get('PREFIX_CODE'), 'MGDEMO');
    assert.equal(settings.get('DOMAIN_API_PROD'), `${local.services.url}/api/domains?token=`);
    assert.equal(await listStatus(local, OWN_PAIR), 403);
    assert.equal(await listStatus(local, DEMO_KEY_PAIR), 403);
  });

  test('with a deployment folder the preview serves its brand and icon; without, neither', async () => {
    const deploy = path.join(dir, 'deploy');
    mkdirSync(deploy);
    const brand = {
      name: 'Acme Casino',
      package: 'com.acme.casino',
      versionName: '1.0.0',
      versionCode: 1,
      icon: 'icon.png',
      adaptiveIconBackgroundColor: '#112233',
      splashBackgroundColor: '#445566',
    };
    writeFileSync(path.join(deploy, 'brand.json'), JSON.stringify(brand));
    writeFileSync(path.join(deploy, 'icon.png'), 'the icon');
    const { local } = await start(null, deploy);
    const at = (p: string) => fetch(new URL(p, local.preview!.url));
    assert.deepEqual(await (await at(BRAND_PATH)).json(), {
      name: 'Acme Casino',
      splashBackgroundColor: '#445566',
      adaptiveIconBackgroundColor: '#112233',
      hasIcon: true,
    });
    const icon = await at(BRAND_ICON_PATH);
    assert.equal(icon.headers.get('content-type'), 'image/png');
    assert.equal(await icon.text(), 'the icon');

    const plain = (await start(null)).local;
    for (const p of [BRAND_PATH, BRAND_ICON_PATH]) {
      assert.equal((await fetch(new URL(p, plain.preview!.url))).status, 404);
    }
    writeFileSync(
      path.join(deploy, 'brand.json'),
      JSON.stringify({ ...brand, splashBackgroundColor: 'red' }),
    );
    await assert.rejects(start(null, deploy), /brand\.json: .*splashBackgroundColor/);
  });
});
