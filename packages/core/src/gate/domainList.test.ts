/*
 * Drives _domainList alone, from the list request through each candidate's probe and health check
 * to the stored address. Requests, log lines, installed factories and store writes are recorded by
 * the fixture and compared, so order counts as much as content. A malformed list ends the
 * resolution with one reported error, whereas a failing candidate only passes the turn to the
 * next. The version check does not run here, so no hand-over follows. Time limits are tested by
 * moving the fixture's clock by hand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MemoryStore } from '../testing/MemoryStore';
import { MyHttpOverrides } from './MyHttpOverrides';
import { gateFixture, json, settle, SETTINGS } from './gateFixture';

const LIST_LINE = 'Encrypted URI List: http://ops.test/api/domains?token=';
/**
 * The three lines a candidate logs once its health answer has arrived. The status line comes only
 * after "R" is read as a text, so cases with a bad "R" take the first two with slice(0, 2).
 */
const health = (url: string, status: string) => [
  '=========Health Check========= ',
  `URL: ${url}`,
  `Status: ${status}`,
];

/**
 * Reports a rejection the way start() does, so a test can tell a resolution that threw from one
 * that ended without an address.
 */
async function run(f: ReturnType<typeof gateFixture>) {
  await f.gate._domainList().catch((error: unknown) => f.console.report(error));
}

describe('_domainList: the list answer', () => {
  test('status 404: nothing logged, installed or stored', async () => {
    const f = gateFixture();
    // The body is a usable list, so only the status can keep it from being used.
    f.http.on('GET', f.listUrl, json([{ Url: 'https://m1.test' }], 404));
    await run(f);
    assert.deepEqual(f.console.lines, []);
    assert.deepEqual(f.overrides.installed, []);
    assert.deepEqual(f.store.writes, []);
    assert.deepEqual(f.console.reported, []);
  });

  test('body "null": installs the factory, logs the endpoint without the token, nothing more', async () => {
    const f = gateFixture();
    f.http.on('GET', f.listUrl, json(null));
    await run(f);
    assert.deepEqual(f.console.lines, [LIST_LINE]);
    // The factory is installed although the answer holds no list: the request itself succeeded,
    // and installing does not depend on a mirror being named.
    assert.equal(f.overrides.installed.length, 1);
    assert.ok(f.overrides.installed[0] instanceof MyHttpOverrides);
    assert.equal(f.http.sent.length, 1);
  });

  const utf8 = { 'content-type': 'application/json; charset=utf-8' };
  // Each reply breaks in one place. Bytes 5b ff 5d are a bracket pair around ff, which UTF-8 never
  // contains. The last body is valid JSON, so only its content-type, which lacks a slash, can
  // cause the error.
  const broken: Array<
    [string, { status: number; headers?: Record<string, string>; body: string | Uint8Array }]
  > = [
    ['not JSON', { status: 200, body: '[{"Url":' }],
    [
      'not UTF-8 though it says so',
      { status: 200, headers: utf8, body: Uint8Array.of(0x5b, 0xff, 0x5d) },
    ],
    ['a malformed content-type', { status: 200, headers: { 'content-type': 'json' }, body: '[]' }],
  ];
  for (const [name, reply] of broken) {
    test(`${name}: the error leaves before anything is installed or logged`, async () => {
      const f = gateFixture();
      f.http.on('GET', f.listUrl, reply);
      await run(f);
      assert.deepEqual(f.console.lines, []);
      assert.deepEqual(f.overrides.installed, []);
      assert.equal(f.console.reported.length, 1);
    });
  }

  // Entries are checked one by one as their turn comes, after the list lines are logged. A bad
  // entry ends the whole resolution instead of being skipped, unlike an empty "Url". The key is
  // case-sensitive, so "url" counts as absent.
  const badEntries: Array<[string, unknown]> = [
    ['not an array', { Url: 'https://m1.test' }],
    ['an entry without "Url"', [{ url: 'https://m1.test' }, { Url: 'https://m2.test' }]],
    ['a numeric "Url"', [{ Url: 5 }, { Url: 'https://m2.test' }]],
    ['a bare text entry', ['https://m1.test']],
  ];
  for (const [name, list] of badEntries) {
    test(`${name}: ends with an error after the list lines`, async () => {
      const f = gateFixture();
      f.http.on('GET', f.listUrl, json(list));
      f.mirror('https://m2.test', 'OK');
      await run(f);
      assert.deepEqual(f.console.lines, [
        LIST_LINE,
        '=========Domain Lists=========',
        JSON.stringify(list),
      ]);
      assert.equal(f.console.reported.length, 1);
      assert.equal(f.http.sent.length, 1);
    });
  }

  test('a refused list request leaves with its error', async () => {
    const f = gateFixture();
    await run(f);
    assert.deepEqual(f.console.lines, []);
    assert.match(String(f.console.reported[0]), /connection refused/);
  });

  test('a missing cipher setting leaves before any request', async () => {
    const { TOKEN_KEY: _omitted, ...rest } = SETTINGS;
    const f = gateFixture(rest);
    await run(f);
    assert.match(String(f.console.reported[0]), /TOKEN_KEY variable not found/);
    assert.equal(f.http.sent.length, 0);
  });
});

/**
 * A scripted mirror: `location` is the redirect its probe answers with, `r` the "R" member of its
 * health answer. Leaving `r` out gives an answer without a text status, as d.test shows.
 */
type Mirror = { url: string; location?: string; r?: unknown };

describe('_domainList: the candidates', () => {
  const cases: Array<{
    name: string;
    list: string[];
    mirrors: Mirror[];
    /** [method, url] of every request after the list request. */
    requests: Array<[string, string]>;
    /**
     * What is logged after the three list lines. A candidate whose probe or health request fails
     * adds nothing, because logging waits for the parsed health answer.
     */
    lines: string[];
    stored: string | null;
  }> = [
    {
      name: 'an empty "Url" is skipped without a request',
      list: ['', 'https://m2.test'],
      mirrors: [{ url: 'https://m2.test', r: 'OK' }],
      requests: [
        ['Get', 'https://m2.test/'],
        ['GET', 'https://m2.test/healthcheck/access'],
      ],
      lines: health('https://m2.test/healthcheck/access', 'OK'),
      stored: 'https://m2.test',
    },
    {
      name: 'an http candidate is probed over http, checked and stored over https',
      list: ['http://m1.test'],
      mirrors: [{ url: 'http://m1.test', r: 'OK' }],
      requests: [
        ['Get', 'http://m1.test/'],
        ['GET', 'https://m1.test/healthcheck/access'],
      ],
      lines: health('https://m1.test/healthcheck/access', 'OK'),
      stored: 'https://m1.test',
    },
    {
      name: 'a trailing "/" gives a double slash and is kept',
      list: ['https://m1.test/'],
      mirrors: [{ url: 'https://m1.test/', r: 'OK' }],
      requests: [
        ['Get', 'https://m1.test/'],
        ['GET', 'https://m1.test//healthcheck/access'],
      ],
      lines: health('https://m1.test//healthcheck/access', 'OK'),
      stored: 'https://m1.test/',
    },
    {
      name: 'a redirect to the same host under www. checks and stores the candidate',
      list: ['http://m1.test'],
      mirrors: [{ url: 'http://m1.test', location: 'https://www.m1.test/', r: 'OK' }],
      requests: [
        ['Get', 'http://m1.test/'],
        ['GET', 'https://m1.test/healthcheck/access'],
      ],
      lines: health('https://m1.test/healthcheck/access', 'OK'),
      stored: 'https://m1.test',
    },
    {
      name: "a redirect to another host's root checks that host without the port and stores the location",
      list: ['https://m1.test'],
      mirrors: [
        { url: 'https://m1.test', location: 'http://other.test:8080/' },
        { url: 'https://other.test', r: 'OK' },
      ],
      requests: [
        ['Get', 'https://m1.test/'],
        ['GET', 'https://other.test/healthcheck/access'],
      ],
      lines: health('https://other.test/healthcheck/access', 'OK'),
      stored: 'https://other.test:8080/',
    },
    {
      name: 'a relative location with a path joins its letters into the host, fails, and moves on',
      list: ['https://m1.test', 'https://m2.test'],
      mirrors: [
        { url: 'https://m1.test', location: '/home', r: 'OK' },
        { url: 'https://m2.test', r: 'OK' },
      ],
      requests: [
        ['Get', 'https://m1.test/'],
        ['GET', 'https://home/healthcheck/access'],
        ['Get', 'https://m2.test/'],
        ['GET', 'https://m2.test/healthcheck/access'],
      ],
      lines: health('https://m2.test/healthcheck/access', 'OK'),
      stored: 'https://m2.test',
    },
    {
      name: 'an absolute location with a path checks the joined host',
      list: ['https://m1.test'],
      mirrors: [{ url: 'https://m1.test', location: 'https://m1.test/login', r: 'OK' }],
      requests: [
        ['Get', 'https://m1.test/'],
        ['GET', 'https://m1.testlogin/healthcheck/access'],
      ],
      lines: [],
      stored: null,
    },
    {
      name: 'hosts differing only in case are different hosts',
      list: ['https://m1.test'],
      // The URL parser lower-cases the host it connects to; the texts compared keep their case.
      mirrors: [{ url: 'https://m1.test', location: 'https://M1.test/', r: 'OK' }],
      requests: [
        ['Get', 'https://m1.test/'],
        ['GET', 'https://m1.test/healthcheck/access'],
      ],
      lines: health('https://M1.test/healthcheck/access', 'OK'),
      stored: 'https://M1.test/',
    },
    {
      name: '"ok", "OK " and a number are not healthy; a number logs no status',
      list: ['https://a.test', 'https://b.test', 'https://c.test', 'https://d.test'],
      mirrors: [
        { url: 'https://a.test', r: 'ok' },
        { url: 'https://b.test', r: 'OK ' },
        { url: 'https://c.test', r: 1 },
        { url: 'https://d.test' },
      ],
      requests: ['a', 'b', 'c', 'd'].flatMap((h): Array<[string, string]> => [
        ['Get', `https://${h}.test/`],
        ['GET', `https://${h}.test/healthcheck/access`],
      ]),
      lines: [
        ...health('https://a.test/healthcheck/access', 'ok'),
        ...health('https://b.test/healthcheck/access', 'OK '),
        ...health('https://c.test/healthcheck/access', '').slice(0, 2),
        ...health('https://d.test/healthcheck/access', '').slice(0, 2),
      ],
      stored: null,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const f = gateFixture();
      f.http.on('GET', f.listUrl, json(c.list.map((Url) => ({ Url }))));
      for (const m of c.mirrors) f.mirror(m.url, m.r, m.location);
      await run(f);
      // A candidate that fails rejects its own trial only; firstToPass goes on to the next, so
      // nothing reaches the report even when all of them fail.
      assert.deepEqual(f.console.reported, []);
      assert.deepEqual(
        f.http.sent.slice(1).map((r) => [r.method, r.url]),
        c.requests,
      );
      assert.deepEqual(f.console.lines.slice(3), c.lines);
      assert.equal(f.store.getString('selectedURL'), c.stored);
    });
  }

  test('the probe carries no app headers and asks for no body', async () => {
    const f = gateFixture();
    f.http.on('GET', f.listUrl, json([{ Url: 'https://m1.test' }]));
    f.mirror('https://m1.test', 'OK');
    await run(f);
    const [, probe, check] = f.http.sent;
    assert.deepEqual(probe!.headers, {});
    assert.equal(probe!.readBody, false);
    assert.deepEqual(check!.headers, { 'User-Agent': 'MORVI-MOBILE-APP-HEADER' });
  });

  test('once the list has answered, every client comes from the installed hook', async () => {
    const f = gateFixture();
    // Whatever the hook holds makes the clients: a factory of its own shows which one did.
    const viaHook = f.http.makeFactory();
    // The original method is bound and kept before being replaced; calling f.overrides.current()
    // inside the replacement would call the replacement itself without end.
    const current = f.overrides.current.bind(f.overrides);
    // Stays null until the gate installs its factory, so the list request still goes through the
    // platform and the two after it through the hook.
    f.overrides.current = () => (current() === null ? null : viaHook);
    f.http.on('GET', f.listUrl, json([{ Url: 'https://m1.test' }]));
    f.mirror('https://m1.test', 'OK');
    await run(f);
    assert.ok(f.overrides.installed[0] instanceof MyHttpOverrides);
    assert.deepEqual(
      f.http.sent.map((r) => [r.method, r.factory === viaHook ? 'hook' : 'platform']),
      [
        ['GET', 'platform'],
        ['Get', 'hook'],
        ['GET', 'hook'],
      ],
    );
  });

  test('MyHttpOverrides makes the platform client for the security context asked for', async () => {
    const f = gateFixture();
    f.http.on('GET', 'https://m1.test/', { status: 204 });
    const context = { trustedCertificates: ['-----BEGIN CERTIFICATE-----'] };
    const client = new MyHttpOverrides(f.http.factory).createHttpClient(context);
    await client.send({ method: 'GET', url: 'https://m1.test/', headers: {}, readBody: false });
    assert.equal(f.http.sent[0]!.factory, f.http.factory);
    assert.deepEqual(f.http.sent[0]!.context, context);
  });

  test('a health answer with status 500 that says "OK" is healthy', async () => {
    const f = gateFixture();
    f.http.on('GET', f.listUrl, json([{ Url: 'https://m1.test' }]));
    // The probe's 500 does not matter either: candidateTrial reads nothing of the probe but its
    // location header, and the verdict rests on "R".
    f.http.on('Get', 'https://m1.test/', { status: 500 });
    f.http.on('GET', 'https://m1.test/healthcheck/access', json({ R: 'OK' }, 500));
    await run(f);
    assert.equal(f.store.getString('selectedURL'), 'https://m1.test');
  });

  test('a Latin-1 health body decodes; one that breaks its charset moves on', async () => {
    const f = gateFixture();
    f.http.on('GET', f.listUrl, json([{ Url: 'https://a.test' }, { Url: 'https://b.test' }]));
    f.http.on('Get', 'https://a.test/', { status: 200 });
    // Both bodies are {"R":"OK","n":"é"} with é as the single byte e9. Declared us-ascii, that
    // byte does not decode and the trial fails in spite of its "OK"; b.test declares no charset,
    // so the byte is read as Latin-1 and the answer passes. The failing mirror has to be listed
    // first, because a healthy one would end the search.
    f.http.on('GET', 'https://a.test/healthcheck/access', {
      status: 200,
      headers: { 'content-type': 'application/json; charset=us-ascii' },
      body: Uint8Array.from(
        [...'{"R":"OK","n":"'].map((c) => c.charCodeAt(0)).concat(0xe9, 0x22, 0x7d),
      ),
    });
    f.http.on('Get', 'https://b.test/', { status: 200 });
    f.http.on('GET', 'https://b.test/healthcheck/access', {
      status: 200,
      body: Uint8Array.from(
        [...'{"R":"OK","n":"'].map((c) => c.charCodeAt(0)).concat(0xe9, 0x22, 0x7d),
      ),
    });
    await run(f);
    assert.equal(f.store.getString('selectedURL'), 'https://b.test');
  });

  test('a probe with no head within 15 s gets no health request; a silent health check moves on', async () => {
    const f = gateFixture();
    f.http.on(
      'GET',
      f.listUrl,
      json([{ Url: 'https://a.test' }, { Url: 'https://b.test' }, { Url: 'https://c.test' }]),
    );
    f.http.silent('Get', 'https://a.test/');
    f.http.on('Get', 'https://b.test/', { status: 200 });
    f.http.silent('GET', 'https://b.test/healthcheck/access');
    f.mirror('https://c.test', 'OK');
    const done = run(f);
    // The trial has to be under way before the clock moves, since its limit is counted from the
    // moment the probe is sent.
    await settle();
    // One millisecond short of CANDIDATE_LIMIT_MS the first probe is still waiting and no second
    // candidate has been tried.
    f.clock.advance(14_999);
    await settle();
    assert.deepEqual(f.http.urls().slice(1), ['https://a.test/']);
    f.clock.advance(1);
    await settle();
    assert.deepEqual(f.http.urls().slice(2), [
      'https://b.test/',
      'https://b.test/healthcheck/access',
    ]);
    // The health check has a limit of its own, counted from 15000, so b.test fails at 30000 and
    // c.test takes its turn.
    f.clock.advance(15_000);
    await done;
    assert.equal(f.store.getString('selectedURL'), 'https://c.test');
    assert.deepEqual(f.console.lines.slice(2), [
      '[{"Url":"https://a.test"},{"Url":"https://b.test"},{"Url":"https://c.test"}]',
      ...health('https://c.test/healthcheck/access', 'OK'),
    ]);
  });

  test('a store that fails to open moves on and stores nothing', async () => {
    const store = new MemoryStore({ selectedURL: 'https://old.test' });
    // Must be set before the fixture is built: the gate opens its store in the constructor.
    store.failOpen = new Error('disk gone');
    const f = gateFixture(undefined, store);
    f.http.on('GET', f.listUrl, json([{ Url: 'https://m1.test' }]));
    f.mirror('https://m1.test', 'OK');
    await run(f);
    // candidateTrial itself waits for the store after an "OK", so the failed opening counts as a
    // failed candidate. The search then ends with null, and _domainList returns before its own
    // wait for the store could throw.
    assert.deepEqual(f.console.reported, []);
    assert.deepEqual(store.writes, []);
    assert.equal(f.restarts.length, 0);
  });

  test('a healthy store without a passed version check starts no redirect', async () => {
    const f = gateFixture();
    f.http.on('GET', f.listUrl, json([{ Url: 'https://m1.test' }]));
    f.mirror('https://m1.test', 'OK');
    await run(f);
    // _domainList does not wait for a hand-over it starts, so pending work gets a chance to run
    // before its absence is checked.
    await settle();
    assert.equal(f.restarts.length, 0);
    assert.deepEqual(f.store.writes, [['selectedURL', 'https://m1.test']]);
  });
});
