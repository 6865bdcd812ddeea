/*
 * These tests build the operator app in memory and send requests to it, checking who gets past the
 * status routes and what those routes answer. setup makes an app for a given status token and
 * client address, with a fake clock, a fake mirror ranking and a metrics registry of its own. The
 * configuration, the log and the asked array are shared by the whole run, so a test that reads
 * asked has to empty it first. Once the tests are over, a hook searches the collected log for the
 * status token.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { Registry } from 'prom-client';
import { FakeClock } from '@mirrorgate/core/testing/FakeClock';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { tokenKeyBytes } from '../tokens/checkAccessToken';
import { parseConfig } from '../config/config';
import { createOperatorApp } from '../http/createOperatorApp';
import type { MirrorRanking } from '../mirrors/HealthMonitor';
import { memoryLog } from '../memoryLog';
import { RequestMetrics } from '../metrics/RequestMetrics';

const KEYS = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
/**
 * The colon inside the token is deliberate: in Basic credentials a colon also parts user name from
 * password, so "ops:status-secret:with-colon" is accepted only if everything after the first colon
 * counts as the password.
 */
const SECRET = 'status-secret:with-colon';
const SVG_NS = 'http://www.w3.org/2000/svg';
const config = parseConfig(
  JSON.stringify({
    prefixes: {
      MGDEMO: {
        version: { app_file: 'a', file_path: 'b' },
        mirrors: ['https://a.example', 'https://b.example/'],
      },
    },
  }),
);
const CHECK = { health: 'healthy', reason: null, ms: 12 } as const;
/**
 * Each since value that reaches the fake checks below, in order of the calls; this is how a test
 * sees what the route made of the query text.
 */
const asked: number[] = [];
const ranking: MirrorRanking = {
  version: 0,
  // Reversing a copy leaves the configuration's list alone and gives an order that differs from
  // the configured one, so a status that ignored the ranking would fail the test on the order of
  // the lists.
  order: (mirrors) => [...mirrors].reverse(),
  snapshot: () => [],
  // The answer is the same whatever time is asked for: the tests look at the argument passed on,
  // not at any filtering.
  checks: async (sinceMillis) => {
    asked.push(sinceMillis);
    return {
      from: '2026-01-01T10:00:00.000Z',
      checks: { 'https://a.example': [{ at: '2026-01-01T11:59:30.000Z', ...CHECK }] },
    };
  },
};
const log = memoryLog();

/**
 * A null statusToken stands for a deployment without STATUS_TOKEN. The clock starts at noon UTC on
 * 1 January 2026, thirty seconds after the one recorded check.
 */
function setup(statusToken: string | null, peer: string, monitor = ranking) {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12, 0, 0));
  // A new registry for each app, because prom-client refuses to register a second metric of the
  // same name in one registry.
  const registry = new Registry();
  const app = createOperatorApp({
    config: () => config,
    clock,
    keys: tokenKeyBytes(new FakeSettings(KEYS)),
    monitor,
    logger: log.logger,
    statusToken,
    // The address is fixed for each app, so a test can pose as a loopback or a remote client.
    peerAddress: () => peer,
    metrics: {
      requests: new RequestMetrics(registry, () => 0),
      exposition: async () => ({ contentType: 'text/plain', text: await registry.metrics() }),
    },
  });
  return { app, clock };
}

const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

after(() => {
  // Only the part of the token before its colon is searched for, so a line that holds just that
  // half of a split token fails too.
  for (const line of log.lines) assert.ok(!line.includes('status-secret'), line);
});

describe('who may see /api/status, /metrics and /status', () => {
  const cases: Array<
    [what: string, token: string | null, peer: string, auth: string, status: number]
  > = [
    ['a loopback client without STATUS_TOKEN', null, '127.0.0.1', '', 200],
    ['a remote client without STATUS_TOKEN', null, '203.0.113.9', '', 403],
    ['no credentials', SECRET, '127.0.0.1', '', 401],
    ['the bearer token', SECRET, '203.0.113.9', `Bearer ${SECRET}`, 200],
    [
      'Basic credentials with the token as password',
      SECRET,
      '203.0.113.9',
      basic('ops', SECRET),
      200,
    ],
    ['Basic credentials without a user name', SECRET, '203.0.113.9', basic('', SECRET), 200],
    ['Basic credentials with another password', SECRET, '203.0.113.9', basic('ops', 'guess'), 401],
    ['the token as the Basic user name', SECRET, '203.0.113.9', basic(SECRET, ''), 401],
    ['Basic without a colon', SECRET, '203.0.113.9', `Basic ${btoa(SECRET)}`, 401],
  ];
  for (const [what, token, peer, auth, status] of cases) {
    it(`answers ${status} to ${what}`, async () => {
      const { app } = setup(token, peer);
      // An empty auth sends no Authorization header at all, rather than an empty one.
      const headers: Record<string, string> = auth === '' ? {} : { Authorization: auth };
      for (const path of ['/api/status', '/metrics', '/status']) {
        const res = await app.request(path, { headers });
        assert.equal(res.status, status, path);
        // A browser asks for a name and password only when a 401 carries this challenge, and
        // /status is meant to be opened in one.
        if (status === 401) {
          assert.match(
            res.headers.get('www-authenticate') ?? '',
            /Basic realm="mirrorgate status"/,
          );
        }
      }
    });
  }
});

describe('the status page', () => {
  it('is one document whose only script and styles are its own, without the token', async () => {
    const { app } = setup(SECRET, '127.0.0.1');
    const res = await app.request('/status', { headers: { Authorization: `Bearer ${SECRET}` } });
    assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    const html = await res.text();
    assert.ok(!html.includes(SECRET));
    assert.doesNotMatch(html, /<script[^>]+src=|<link[^>]+href=/);
    // The only address in it is the SVG namespace's name.
    assert.deepEqual(new Set(html.match(/https?:\/\/[^\s'"`]+/g)), new Set([SVG_NS]));
    const policy = res.headers.get('content-security-policy') ?? '';
    // Takes the text between the first pair of bare tags. A tag with attributes would not match,
    // and the hash would then be that of an empty text.
    const inline = (tag: string) => new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(html)?.[1];
    for (const [tag, directive] of [
      ['script', 'script-src'],
      ['style', 'style-src'],
    ] as const) {
      // A browser hashes the exact text between the tags, blanks and line breaks included, so the
      // page and its policy have to be made from the same text.
      const hash = createHash('sha256')
        .update(inline(tag) ?? '', 'utf8')
        .digest('base64');
      assert.ok(policy.includes(`${directive} 'sha256-${hash}'`), `${tag} is allowed by its hash`);
    }
    assert.match(policy, /default-src 'none'/);
    // With default-src 'none' everything not listed is blocked; the page's script needs this
    // directive to fetch from its own server.
    assert.match(policy, /connect-src 'self'/);
  });
});

describe('GET /api/status', () => {
  const { app, clock } = setup(null, '127.0.0.1');

  it("carries each prefix's list exactly as the domain list answers it", async () => {
    const status = (await (await app.request('/api/status')).json()) as {
      answers: Record<string, string>;
      prefixes: Record<string, Array<{ url: string; health: string }>>;
    };
    // The cipher uses the same keys as the app, and the token is stamped from the app's own clock,
    // so it is inside the window.
    const cipher = new TokenCipher(new FakeSettings(KEYS));
    const listed = await app.request(
      `/api/domains?token=${makeAccessToken('MGDEMO', cipher, clock)}`,
    );
    assert.equal(status.answers.MGDEMO, await listed.text());
    // The mirrors come in the ranking's order, b before a, with b's trailing slash kept. Their
    // health is unknown because the fake snapshot is empty.
    assert.deepEqual(status.prefixes.MGDEMO, [
      { url: 'https://b.example/', health: 'unknown' },
      { url: 'https://a.example', health: 'unknown' },
    ]);
  });

  it('carries the recent checks, from a time when asked', async () => {
    // No since means 0, the whole history. 1767268770000 is 11:59:30 UTC on 1 January 2026, the
    // time of the recorded check, and the ISO case is thirty seconds earlier.
    const cases: Array<[query: string, since: number]> = [
      ['', 0],
      ['?since=1767268770000', 1767268770000],
      ['?since=2026-01-01T11:59:00.000Z', Date.UTC(2026, 0, 1, 11, 59)],
    ];
    for (const [query, since] of cases) {
      // Emptied in place, since the fake ranking holds on to this same array.
      asked.length = 0;
      const body = (await (await app.request(`/api/status${query}`)).json()) as {
        history: { checks: Record<string, unknown[]> };
      };
      assert.deepEqual(asked, [since], query);
      assert.equal(body.history.checks['https://a.example']?.length, 1);
    }
  });

  it('answers the rest when the recent checks cannot be had', async () => {
    // Only checks is replaced, so the order and snapshot behind the rest of the report still work.
    const { app } = setup(null, '127.0.0.1', {
      ...ranking,
      checks: () => Promise.reject(new Error('checks: no answer within 5000 ms')),
    });
    const res = await app.request('/api/status');
    assert.equal(res.status, 200);
    const body = (await res.json()) as { history: unknown; prefixes: Record<string, unknown[]> };
    assert.equal(body.history, null);
    assert.equal(body.prefixes.MGDEMO?.length, 2);
  });

  it('refuses a time it cannot read', async () => {
    const res = await app.request('/api/status?since=yesterday');
    assert.equal(res.status, 400);
  });
});
