import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from '@mirrorgate/core/testing/FakeClock';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken, utcStamp } from '@mirrorgate/core/token/accessToken';
import { tokenKeyBytes } from '../tokens/checkAccessToken';
import { parseConfig, type Config } from '../config/config';
import { createOperatorApp } from './createOperatorApp';
import type { MirrorHealth, MirrorRanking } from '../mirrors/HealthMonitor';
import { memoryLog } from '../memoryLog';
import { RemoteRanking } from '../mirrors/RemoteRanking';

const KEY = 'demo-key-16bytes';
const IV = 'demo-iv-16-bytes';
const cipher = new TokenCipher(new FakeSettings({ TOKEN_KEY: KEY, TOKEN_IV: IV }));
const otherKey = new TokenCipher(new FakeSettings({ TOKEN_KEY: 'another-key-16by', TOKEN_IV: IV }));

const config = parseConfig(
  JSON.stringify({
    refusals: { perClient: 1000 },
    prefixes: {
      MGDEMO: {
        version: {
          app_file: 'demo.apk',
          file_path: 'https://dl.example/demo.apk',
          version_name: '2.1',
        },
        mirrors: ['https://a.example', 'https://b.example/', 'http://c.example'],
      },
      MGDEMO2: { version: { app_file: 'x', file_path: 'y' }, mirrors: [] },
    },
  }),
);

/** Ranks "a" last, as if the monitor had found it down. */
const ranking: MirrorRanking = {
  version: 0,
  order: (mirrors) => [
    ...mirrors.filter((m) => !m.includes('a.example')),
    ...mirrors.filter((m) => m.includes('a.example')),
  ],
  snapshot: (): MirrorHealth[] => [
    {
      url: 'https://a.example',
      healthUrl: 'https://a.example/healthcheck/access',
      health: 'unhealthy',
      reason: '"R" is "ok"',
      checkedAt: '2026-01-01T11:59:50.000Z',
      since: '2026-01-01T11:00:00.000Z',
    },
  ],
};

const log = memoryLog();
const { lines } = log;
const issuedTokens: string[] = [];

type Setup = {
  statusToken?: string | null;
  peer?: string | null;
  config?: Config | (() => Config);
  monitor?: MirrorRanking;
};

function setup({
  statusToken = null,
  peer = '127.0.0.1',
  config: given = config,
  monitor = ranking,
}: Setup = {}) {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12, 0, 0));
  const app = createOperatorApp({
    config: typeof given === 'function' ? given : () => given,
    clock,
    keys: tokenKeyBytes(new FakeSettings({ TOKEN_KEY: KEY, TOKEN_IV: IV })),
    monitor,
    logger: log.logger,
    statusToken,
    peerAddress: () => peer,
  });
  return { app, clock };
}

/** A token as the app sends it, made at `offsetSeconds` from the server's clock. */
function tokenAt(clock: FakeClock, offsetSeconds: number, prefix = 'MGDEMO', c = cipher): string {
  const token = makeAccessToken(prefix, c, new FakeClock(clock.now() + offsetSeconds * 1000));
  issuedTokens.push(token, decodeURIComponent(token));
  return token;
}

/** A token from a plain text of our choosing, escaped the way the app escapes it. */
function tokenOf(plain: string): string {
  const token = encodeURIComponent(cipher.encrypt(plain));
  issuedTokens.push(token, decodeURIComponent(token));
  return token;
}

after(() => {
  // Whatever happened above, no log line may carry a token, the key or the IV.
  for (const line of lines) {
    for (const secret of [...issuedTokens, KEY, IV]) {
      assert.ok(!line.includes(secret), `log line leaks a secret: ${line}`);
    }
  }
});

describe('version check', () => {
  const { app } = setup();

  it('answers the configured version for a known prefix code', async () => {
    const res = await app.request('/api/version/MGDEMO', {
      headers: { 'User-Agent': 'MORVI-MOBILE-APP-HEADER' },
    });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await res.json(), {
      app_file: 'demo.apk',
      file_path: 'https://dl.example/demo.apk',
      version_name: '2.1',
    });
  });

  for (const path of ['/api/version/NOPE', '/api/version/mgdemo', '/api/version/__proto__']) {
    it(`answers 404 JSON for ${path}`, async () => {
      const res = await app.request(path);
      assert.equal(res.status, 404);
      assert.deepEqual(await res.json(), { error: 'unknown prefix code' });
    });
  }
});

describe('domain list', () => {
  const { app, clock } = setup();
  const ask = (token: string, to = app) => to.request(`/api/domains?token=${token}`);

  it('answers the mirrors best first for a fresh token', async () => {
    const res = await ask(tokenAt(clock, 0));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await res.json(), [
      { Url: 'https://b.example/' },
      { Url: 'http://c.example' },
      { Url: 'https://a.example' },
    ]);
  });

  it('follows a change of health and a reload from the next request on', async () => {
    const health = new RemoteRanking(async () => ({ from: '', checks: {} }));
    let current = config;
    const live = setup({ monitor: health, config: () => current });
    const urls = async () =>
      (
        (await (await ask(tokenAt(live.clock, 0), live.app)).json()) as Array<{
          Url: string;
        }>
      ).map((m) => m.Url);
    assert.deepEqual(await urls(), ['https://a.example', 'https://b.example/', 'http://c.example']);
    const down = (url: string): MirrorHealth => ({
      url,
      healthUrl: `${url}/healthcheck/access`,
      health: 'unhealthy',
      reason: 'refused',
      checkedAt: null,
      since: null,
    });
    health.update([down('https://a.example')]);
    assert.deepEqual(await urls(), ['https://b.example/', 'http://c.example', 'https://a.example']);
    health.update([down('http://c.example')]);
    assert.deepEqual(await urls(), ['https://a.example', 'https://b.example/', 'http://c.example']);
    const mgdemo = {
      ...config.prefixes.MGDEMO!,
      mirrors: ['https://d.example', 'http://c.example'],
    };
    current = { ...config, prefixes: { ...config.prefixes, MGDEMO: mgdemo } };
    assert.deepEqual(await urls(), ['https://d.example', 'http://c.example']);
  });

  it('answers the body "null" for a prefix without mirrors', async () => {
    const res = await ask(tokenAt(clock, 0, 'MGDEMO2'));
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'null');
  });

  const accepted: Array<[what: string, token: () => string]> = [
    ['made 300 s ago', () => tokenAt(clock, -300)],
    ['made 300 s ahead', () => tokenAt(clock, 300)],
    ['in the URL-safe alphabet', () => tokenAt(clock, 0).replace(/%2B/g, '-').replace(/%2F/g, '_')],
    [
      'with "+" left unescaped (read as a blank by the query parser)',
      () => tokenAt(clock, 0).replace(/%2B/g, '+'),
    ],
  ];
  for (const [what, token] of accepted) {
    it(`accepts a token ${what}`, async () => {
      assert.equal((await ask(token())).status, 200);
    });
  }

  const refused: Array<[what: string, query: () => string, reason: RegExp]> = [
    ['no token', () => '/api/domains', /no token/],
    ['an empty token', () => '/api/domains?token=', /no token/],
    ['an expired token', () => `/api/domains?token=${tokenAt(clock, -301)}`, /expired \(301 s/],
    ['a token from the future', () => `/api/domains?token=${tokenAt(clock, 301)}`, /future/],
    [
      'a token under another key',
      () => `/api/domains?token=${tokenAt(clock, 0, 'MGDEMO', otherKey)}`,
      /undecryptable|unknown prefix|malformed/,
    ],
    [
      'a wrong prefix code',
      () => `/api/domains?token=${tokenAt(clock, 0, 'MGOTHER')}`,
      /unknown prefix/,
    ],
    [
      'a prefix in other letter case',
      () => `/api/domains?token=${tokenAt(clock, 0, 'mgdemo')}`,
      /unknown prefix/,
    ],
    ['not Base64', () => '/api/domains?token=abc*', /undecryptable token \(not Base64\)/],
    [
      'a truncated token',
      () => `/api/domains?token=${tokenAt(clock, 0).slice(0, 20)}`,
      /undecryptable/,
    ],
    [
      'a ciphertext that is not whole blocks',
      () => `/api/domains?token=${encodeURIComponent(Buffer.alloc(20).toString('base64'))}`,
      /undecryptable token \(ciphertext length/,
    ],
    ['13 digits', () => `/api/domains?token=${tokenOf('MGDEMO2026010112000')}`, /unknown prefix/],
    ['15 digits', () => `/api/domains?token=${tokenOf('MGDEMO920260101120000')}`, /unknown prefix/],
    [
      'a letter in the stamp',
      () => `/api/domains?token=${tokenOf('MGDEMO2026010112000x')}`,
      /malformed/,
    ],
    ['30 February', () => `/api/domains?token=${tokenOf('MGDEMO20260230120000')}`, /malformed/],
    ['month 13', () => `/api/domains?token=${tokenOf('MGDEMO20261301120000')}`, /malformed/],
    ['hour 24', () => `/api/domains?token=${tokenOf('MGDEMO20260101240000')}`, /malformed/],
    ['second 60', () => `/api/domains?token=${tokenOf('MGDEMO20260101115960')}`, /malformed/],
    [
      'a separator',
      () => `/api/domains?token=${tokenOf('MGDEMO 20260101120000')}`,
      /unknown prefix/,
    ],
    ['only a stamp', () => `/api/domains?token=${tokenOf(utcStamp(clock.now()))}`, /too short/],
    ['an oversized token', () => `/api/domains?token=${'A'.repeat(2000)}`, /too long/],
  ];
  for (const [what, query, reason] of refused) {
    it(`refuses ${what} with 403 and logs why`, async () => {
      const before = lines.length;
      const res = await app.request(query());
      assert.equal(res.status, 403);
      assert.deepEqual(await res.json(), { error: 'access token refused' });
      const logged = log
        .messages()
        .slice(before)
        .filter((l) => l.startsWith('domains: refused: '));
      assert.equal(logged.length, 1);
      assert.match(logged[0]!, reason);
    });
  }
});

describe('health, status and the rest', () => {
  const { app } = setup();

  for (const path of ['/healthcheck/access', '//healthcheck/access']) {
    it(`answers {"R":"OK"} on ${path}`, async () => {
      const res = await app.request(path);
      assert.equal(res.status, 200);
      assert.equal(await res.text(), '{"R":"OK"}');
    });
  }

  it('shows the monitor state and each list in answer order', async () => {
    const res = await app.request('/api/status');
    assert.equal(res.status, 200);
    const body = (await res.json()) as {
      prefixes: Record<string, Array<{ url: string; health: string }>>;
      mirrors: MirrorHealth[];
    };
    assert.deepEqual(body.prefixes.MGDEMO, [
      { url: 'https://b.example/', health: 'unknown' },
      { url: 'http://c.example', health: 'unknown' },
      { url: 'https://a.example', health: 'unhealthy' },
    ]);
    assert.deepEqual(body.prefixes.MGDEMO2, []);
    assert.equal(body.mirrors[0]?.reason, '"R" is "ok"');
  });

  const notFound: Array<[string, RequestInit]> = [
    ['/nothing/here', {}],
    ['/api/domains', { method: 'POST' }],
    ['/api/version/', {}],
  ];
  for (const [path, init] of notFound) {
    it(`answers 404 JSON for ${init.method ?? 'GET'} ${path}`, async () => {
      const res = await app.request(path, init);
      assert.equal(res.status, 404);
      assert.deepEqual(await res.json(), { error: 'not found' });
    });
  }

  it('refuses a body larger than the limit before reading it all', async () => {
    const res = await app.request('/api/domains', { method: 'POST', body: 'x'.repeat(5000) });
    assert.equal(res.status, 413);
    assert.deepEqual(await res.json(), { error: 'request body too large' });
  });
});

describe('status behind a bearer token', () => {
  const { app } = setup({ statusToken: 'status-secret', peer: '203.0.113.9' });
  const cases: Array<[what: string, headers: Record<string, string>, status: number]> = [
    ['no header', {}, 401],
    ['a wrong token', { Authorization: 'Bearer status-secreT' }, 401],
    ['a longer token', { Authorization: 'Bearer status-secret-and-more' }, 401],
    ['another scheme', { Authorization: 'Basic status-secret' }, 401],
    ['the token', { Authorization: 'Bearer status-secret' }, 200],
    ['the scheme in other letter case', { Authorization: 'bEARER status-secret' }, 200],
  ];
  for (const [what, headers, status] of cases) {
    it(`answers ${status} with ${what}`, async () => {
      assert.equal((await app.request('/api/status', { headers })).status, status);
    });
  }
});

describe('status without a bearer token', () => {
  const behindProxy = { ...config, clientAddressHeader: 'x-forwarded-for' };
  const cases: Array<[what: string, s: Setup, headers: Record<string, string>, status: number]> = [
    ['a loopback client', { peer: '127.0.0.1' }, {}, 200],
    ['a loopback client over IPv6', { peer: '::1' }, {}, 200],
    ['an IPv4 loopback client on an IPv6 socket', { peer: '::ffff:127.0.0.2' }, {}, 200],
    ['a remote client', { peer: '203.0.113.9' }, {}, 403],
    ['a client unknown', { peer: null }, {}, 403],
    [
      'a remote client through a proxy on loopback',
      { peer: '127.0.0.1', config: behindProxy },
      { 'X-Forwarded-For': '127.0.0.1, 203.0.113.9' },
      403,
    ],
    [
      'a forged header without a trusted proxy',
      { peer: '203.0.113.9' },
      { 'X-Forwarded-For': '127.0.0.1' },
      403,
    ],
  ];
  for (const [what, s, headers, status] of cases) {
    it(`answers ${status} to ${what}`, async () => {
      const res = await setup(s).app.request('/api/status', { headers });
      assert.equal(res.status, status);
    });
  }

  // A page on any name that resolves to 127.0.0.1 reaches the service from a loopback client.
  const listed = { ...config, statusHosts: ['ops.internal'] };
  const hosts: Array<[host: string, s: Setup, status: number]> = [
    ['127.0.0.1:8787', {}, 200],
    ['127.0.0.1', {}, 200],
    ['LOCALHOST:8787', {}, 200],
    ['[::1]:8787', {}, 200],
    ['rebind.evil:8787', {}, 403],
    ['localhost.evil', {}, 403],
    ['127.0.0.1.nip.io', {}, 403],
    ['ops.internal:8787', {}, 403],
    ['ops.internal:8787', { config: listed }, 200],
    ['OPS.internal', { config: listed }, 200],
  ];
  for (const [host, s, status] of hosts) {
    it(`answers ${status} to a loopback client under the host name ${host}`, async () => {
      const res = await setup(s).app.request(`http://${host}/api/status`);
      assert.equal(res.status, status);
    });
  }
});

describe('refusal limit per client', () => {
  const limited = { ...config, refusals: { perClient: 3, windowSeconds: 60 } };

  it('answers 429 past the limit without looking at the token, until the window ends', async () => {
    const { app, clock } = setup({ config: limited, peer: '198.51.100.7' });
    const ask = (token: string, to = app) => to.request(`/api/domains?token=${token}`);
    for (let i = 0; i < 3; i++) assert.equal((await ask('bad')).status, 403);
    const refused = await ask(tokenAt(clock, 0));
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '60');
    assert.deepEqual(await refused.json(), { error: 'too many refused tokens' });
    clock.advance(60_000);
    assert.equal((await ask(tokenAt(clock, 0))).status, 200);
  });

  it("counts each client on its own, by the trusted proxy's header when one is set", async () => {
    const { app, clock } = setup({
      config: { ...limited, clientAddressHeader: 'x-real-ip' },
      peer: '10.0.0.1',
    });
    const ask = (ip: string, token = 'bad') =>
      app.request(`/api/domains?token=${token}`, { headers: { 'X-Real-IP': ip } });
    for (let i = 0; i < 3; i++) await ask('192.0.2.1');
    assert.equal((await ask('192.0.2.1')).status, 429);
    assert.equal((await ask('192.0.2.2', tokenAt(clock, 0))).status, 200);
  });

  it('never limits with the limit off', async () => {
    const { app } = setup({ config: { ...config, refusals: { perClient: 0, windowSeconds: 60 } } });
    for (let i = 0; i < 50; i++) {
      assert.equal((await app.request('/api/domains?token=bad')).status, 403);
    }
  });
});

describe('answer labels', () => {
  const { app, clock } = setup({ statusToken: null });
  const paths = () => [
    '/api/version/MGDEMO',
    '/api/version/NOPE',
    `/api/domains?token=${tokenAt(clock, 0)}`,
    `/api/domains?token=${tokenAt(clock, 0, 'MGDEMO2')}`,
    '/api/domains?token=bad',
    '/healthcheck/access',
    '/api/status',
    '/nothing',
  ];
  it('labels every JSON answer as UTF-8', async () => {
    for (const path of paths()) {
      const res = await app.request(path);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', path);
    }
  });
});
