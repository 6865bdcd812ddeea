import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MemoryStore } from '../testing/MemoryStore';
import { gateFixture, json, settle, SETTINGS, VERSION_URL, versionOk } from './gateFixture';

const HEALTHY = 'https://m1.test';

describe('_checkVersion', () => {
  const cases: Array<{
    name: string;
    reply: { status: number; headers?: Record<string, string>; body?: string };
    lines: string[];
    checked: boolean;
    /**
     * True when the check rejects. A status other than 200 returns before the body is decoded, so
     * even an undecodable body then reports nothing.
     */
    reported: boolean;
  }> = [
    {
      name: 'a full answer',
      reply: versionOk,
      lines: [
        'App Version response : {"app_file":"app.apk","file_path":"https://ops.test/app.apk","version_name":"1.0.0"}',
        'Link to Download : https://ops.test/app.apk',
        'Version in Store : 1.0.0',
      ],
      checked: true,
      reported: false,
    },
    {
      name: 'no version_name',
      reply: json({ app_file: 'a', file_path: 'p' }),
      lines: ['App Version response : {"app_file":"a","file_path":"p"}', 'Link to Download : p'],
      checked: true,
      reported: false,
    },
    {
      name: 'a null version_name',
      reply: json({ app_file: 'a', file_path: 'p', version_name: null }),
      lines: [
        'App Version response : {"app_file":"a","file_path":"p","version_name":null}',
        'Link to Download : p',
      ],
      checked: true,
      reported: false,
    },
    {
      name: 'no app_file',
      reply: json({ file_path: 'p' }),
      lines: ['App Version response : {"file_path":"p"}'],
      checked: false,
      reported: true,
    },
    {
      name: 'a numeric version_name',
      reply: json({ app_file: 'a', file_path: 'p', version_name: 3 }),
      lines: [
        'App Version response : {"app_file":"a","file_path":"p","version_name":3}',
        'Link to Download : p',
      ],
      checked: false,
      reported: true,
    },
    {
      name: 'an array',
      reply: json([1]),
      lines: ['App Version response : [1]'],
      checked: false,
      reported: true,
    },
    {
      name: 'status 500',
      reply: json({ app_file: 'a', file_path: 'p' }, 500),
      lines: [],
      checked: false,
      reported: false,
    },
    {
      // A proxy's or a wrong path's answer, however well its body reads, is no version check.
      name: 'status 404 with a full answer',
      reply: json({ app_file: 'a', file_path: 'p', version_name: '1.0.0' }, 404),
      lines: [],
      checked: false,
      reported: false,
    },
    {
      name: 'status 403 with an HTML page',
      reply: { status: 403, headers: { 'content-type': 'text/html' }, body: '<h1>Forbidden</h1>' },
      lines: [],
      checked: false,
      reported: false,
    },
    {
      name: 'status 500 with a body that would not decode',
      reply: { status: 500, headers: { 'content-type': 'text/html; charset=us-ascii' }, body: 'é' },
      lines: [],
      checked: false,
      reported: false,
    },
    {
      name: 'a body that is not JSON',
      reply: { status: 200, body: '<html>' },
      lines: [],
      checked: false,
      reported: true,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const f = gateFixture();
      f.http.on('GET', VERSION_URL, c.reply);
      await f.gate._checkVersion().catch((error: unknown) => f.console.report(error));
      assert.deepEqual(f.console.lines, c.lines);
      assert.equal(f.gate.versionChecked, c.checked);
      assert.equal(f.console.reported.length, c.reported ? 1 : 0);
    });
  }

  test('sends only the app header and follows redirects', async () => {
    const f = gateFixture();
    f.http.on('GET', VERSION_URL, { status: 301, headers: { location: '/v2/MGDEMO' } });
    f.http.on('GET', 'http://ops.test/v2/MGDEMO', versionOk);
    await f.gate._checkVersion();
    assert.equal(f.gate.versionChecked, true);
    assert.deepEqual(f.http.sent[0]!.headers, { 'User-Agent': 'MORVI-MOBILE-APP-HEADER' });
  });

  test('a missing setting leaves the check and is read again next time', async () => {
    const { CHECK_VERSION_API: _omitted, ...rest } = SETTINGS;
    const f = gateFixture(rest);
    await assert.rejects(f.gate._checkVersion(), /CHECK_VERSION_API variable not found/);
    // The second read throws again: Lazy keeps no result from a read that failed, so the setting
    // is looked up anew.
    assert.throws(() => f.gate.androidVersion.value, /CHECK_VERSION_API/);
    assert.equal(f.http.sent.length, 0);
  });
});

describe('start and hand-over', () => {
  test('sends the version request first, then the list request, once', async () => {
    const f = gateFixture();
    f.http.hold('GET', VERSION_URL, versionOk);
    f.http.hold('GET', f.listUrl, json(null));
    // Both replies stay held, so seeing two URLs proves that the list request does not wait for
    // the version answer. The second start() returns the first one's promise and sends nothing.
    void f.gate.start();
    void f.gate.start();
    await settle();
    assert.deepEqual(f.http.urls(), [VERSION_URL, f.listUrl]);
  });

  const orders = ['version first', 'mirror first'] as const;
  for (const order of orders) {
    test(`${order}: stores the site, then restarts the site screen exactly once`, async () => {
      const f = gateFixture();
      const version = f.http.hold('GET', VERSION_URL, versionOk);
      const list = f.http.hold('GET', f.listUrl, json([{ Url: HEALTHY }]));
      f.mirror(HEALTHY, 'OK');
      const done = f.gate.start();
      await settle();
      // Whichever step ends last finds the other's flag set and starts the hand-over: _domainList
      // reads versionChecked, _checkVersion reads storedThisLaunch. After the first release there
      // must be no restart yet.
      if (order === 'version first') {
        version.release();
        await settle();
        assert.equal(f.gate.versionChecked, true);
        assert.equal(f.restarts.length, 0);
        list.release();
      } else {
        list.release();
        await settle();
        assert.equal(f.store.getString('selectedURL'), HEALTHY);
        assert.equal(f.restarts.length, 0);
        version.release();
      }
      await done;
      assert.equal(f.restarts.length, 1);
      assert.deepEqual(f.orientations, [['portraitUp', 'landscapeRight', 'landscapeLeft']]);
      // The address is written twice, first by _domainList and then by _redirect, which writes
      // back what it read along with the notification address.
      assert.deepEqual(f.store.writes, [
        ['selectedURL', HEALTHY],
        ['selectedURL', HEALTHY],
        ['notificationURL', `${HEALTHY}/user/profile#tab-notifi`],
      ]);
      assert.deepEqual(f.console.reported, []);
    });
  }

  test('a failed version check keeps the gate although the site is stored', async () => {
    const f = gateFixture();
    // Without app_file the check throws and versionChecked stays false, so _domainList stores the
    // address but does not start the hand-over.
    f.http.on('GET', VERSION_URL, json({ file_path: 'p' }));
    f.http.on('GET', f.listUrl, json([{ Url: HEALTHY }]));
    f.mirror(HEALTHY, 'OK');
    await f.gate.start();
    assert.equal(f.store.getString('selectedURL'), HEALTHY);
    assert.equal(f.restarts.length, 0);
    assert.equal(f.console.reported.length, 1);
  });

  test('logs every line in order on a typical launch', async () => {
    const f = gateFixture();
    const version = f.http.hold('GET', VERSION_URL, versionOk);
    const list = f.http.hold('GET', f.listUrl, json([{ Url: HEALTHY }]));
    f.mirror(HEALTHY, 'OK');
    const done = f.gate.start();
    // The version answer is worked through before the list is released; otherwise the two runs
    // could mix their lines and the order would not be fixed.
    version.release();
    await settle();
    list.release();
    await done;
    assert.deepEqual(f.console.lines, [
      'App Version response : {"app_file":"app.apk","file_path":"https://ops.test/app.apk","version_name":"1.0.0"}',
      'Link to Download : https://ops.test/app.apk',
      'Version in Store : 1.0.0',
      'Encrypted URI List: http://ops.test/api/domains?token=',
      '=========Domain Lists=========',
      '[{"Url":"https://m1.test"}]',
      '=========Health Check========= ',
      'URL: https://m1.test/healthcheck/access',
      'Status: OK',
    ]);
  });
});

describe('_redirect', () => {
  // The path is appended first, then every apostrophe is dropped from the joined text, while
  // selectedURL keeps the site as it was. A trailing slash is not merged, hence the double slash
  // in the first row.
  const cases: Array<[string, string]> = [
    ['https://m1.test/', 'https://m1.test//user/profile#tab-notifi'],
    ["https://m1.test/o'neil", 'https://m1.test/oneil/user/profile#tab-notifi'],
    ["https://it's.test'", 'https://its.test/user/profile#tab-notifi'],
  ];
  for (const [site, notification] of cases) {
    test(`notificationURL for ${site}`, async () => {
      const f = gateFixture(SETTINGS, new MemoryStore({ selectedURL: site }));
      await f.gate._redirect();
      assert.equal(f.store.getString('selectedURL'), site);
      assert.equal(f.store.getString('notificationURL'), notification);
      assert.equal(f.restarts.length, 1);
    });
  }

  test('ends with an error and stays when nothing is stored', async () => {
    const f = gateFixture();
    // The throw comes before both writes and the restart.
    await assert.rejects(f.gate._redirect(), /selectedURL/);
    assert.equal(f.restarts.length, 0);
  });
});

describe('_textSelect', () => {
  const { gate } = gateFixture();
  const cases: Array<[string, string]> = [
    ['https://m1.test', 'm1.test'],
    ['https://m1.test/', 'm1.test'],
    ['http://www.m1.test:8443/', 'm1.test'],
    ['https://127.0.0.1:8443', '127.0.0.1'],
    ['https://m1.test/home/', 'm1.testhome'],
    ['/home', 'home'],
    ['m1.www.test', 'm1.test'],
    ['M1.test', 'M1.test'],
    ['no-colon-here', 'no-colon-here'],
    ['', ''],
  ];
  for (const [text, expected] of cases) {
    test(JSON.stringify(text), () => assert.equal(gate._textSelect(text), expected));
  }
});
