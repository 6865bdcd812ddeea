/*
 * Starts real servers on the loopback address against two health mirrors, one answering OK and one
 * MAINTENANCE, and checks what GET /metrics reports. The main suite sends a fixed series of
 * requests and does two reloads in its before hook, then scrapes once; its tests read that one
 * parsed scrape, so the counts they expect follow from that sequence. The suites share one config
 * file, which a test that rewrites it has to put back. Two short suites cover a mirror removed by
 * a reload and a server with metrics off.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { nodeHttpClientFactory } from '../../node/nodeHttp';
import { memoryLog } from '../memoryLog';
import {
  mirrorCertificates,
  startHealthMirror,
  type HealthMirror,
} from '../mirrors/startHealthMirror';
import { startServer, type RunningServer } from '../startServer';
import { systemClock } from '../systemClock';
import { loadTokenKeys } from '../tokens/tokenKeys';
import { alertExpressions, dashboardQueries, deployFile, metricNames } from './deployFiles';
import { readMetrics, type Metrics } from './readMetrics';

const env = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
/**
 * Built from the same values that start() hands to loadTokenKeys, so the server can decrypt the
 * tokens made here.
 */
const cipher = new TokenCipher({ get: (key: string) => env[key as keyof typeof env] });
const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-metrics-'));
const configPath = path.join(dir, 'config.json');
const version = { app_file: 'a.apk', file_path: 'https://dl.example/a.apk' };
let healthy: HealthMirror;
let failing: HealthMirror;

/**
 * Reads both mirrors' URLs when called, so the mirrors must have been started first. `extra` is
 * spread last and replaces whole top-level keys: passing `prefixes` drops both MGDEMO and MGTWO
 * unless it names them again. Port 0 lets the system pick a free port, and the interval of an hour
 * keeps a second scheduled round of checks out of a test run.
 */
function writeConfig(extra: object = {}): void {
  const config = {
    listen: { host: '127.0.0.1', port: 0 },
    monitor: { intervalSeconds: 3600 },
    refusals: { perClient: 2, windowSeconds: 600 },
    connections: { idleSeconds: 0.2 },
    prefixes: {
      MGDEMO: { version, mirrors: [failing.url, healthy.url] },
      MGTWO: { version, mirrors: [failing.url] },
    },
    ...extra,
  };
  writeFileSync(configPath, JSON.stringify(config));
}

async function start(options: { metrics?: boolean } = {}): Promise<RunningServer> {
  const server = await startServer({
    configPath,
    keys: await loadTokenKeys(env, null, { demoKeys: true }),
    clock: systemClock,
    httpClient: nodeHttpClientFactory({
      trustedCertificates: [mirrorCertificates().caPem],
    }).createHttpClient(),
    logger: memoryLog().logger,
    ...options,
  });
  // Waits for the first round of checks to end, so that a scrape straight after start() already
  // has a health result for the mirrors.
  await server.monitor!.whenIdle();
  return server;
}

before(async () => {
  healthy = await startHealthMirror(() => ({ R: 'OK' }));
  failing = await startHealthMirror(() => ({ R: 'MAINTENANCE' }));
  writeConfig();
});

after(async () => {
  await Promise.all([healthy.close(), failing.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** Waits until the server has closed a connection that sat idle. */
async function idleConnection(url: string): Promise<void> {
  // Connects and sends nothing, so the server's idle limit of 0.2 seconds has to end the
  // connection. There is no timeout here: if the server kept the socket open, the promise would
  // not settle.
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('close', resolve));
}

describe('GET /metrics of a running server', () => {
  let server: RunningServer;
  let metrics: Metrics;
  let text: string;
  let contentType: string;
  // A function, so that each request carries a token made at the current time.
  const token = () => makeAccessToken('MGDEMO', cipher, systemClock);
  // Made with a clock that runs an hour behind, so the token is already too old when the server
  // reads it.
  const expired = makeAccessToken('MGDEMO', cipher, {
    ...systemClock,
    now: () => Date.now() - 3_600_000,
  });

  before(async () => {
    server = await start();
    const get = (p: string, init?: RequestInit) => fetch(`${server.url}${p}`, init);
    // The accepted requests have to come first: the two refusals below use up this client's
    // allowance, and a good token is then turned away too.
    for (let i = 0; i < 3; i++)
      assert.equal((await get(`/api/domains?token=${token()}`)).status, 200);
    assert.equal((await get(`/api/domains?token=${expired}`)).status, 403);
    assert.equal((await get('/api/domains?token=abc*')).status, 403);
    // With `perClient: 2`, the two 403s above fill the window, so this valid token gets 429.
    assert.equal((await get(`/api/domains?token=${token()}`)).status, 429);
    // Both this path and the next carry a token in the path itself and match no route; they give
    // the label test something that could leak.
    assert.equal((await get(`/api/domains/${token()}`)).status, 404);
    assert.equal((await get(`/${encodeURIComponent(expired)}`)).status, 404);
    assert.equal((await get('/api/version/MGDEMO')).status, 200);
    // 5000 bytes is over the body limit, and the 413 comes before routing, so it is counted as
    // unmatched although the path is a known route.
    const big = await get('/api/version/MGDEMO', { method: 'POST', body: 'x'.repeat(5000) });
    assert.equal(big.status, 413);
    await idleConnection(server.url);
    // The broken file makes the first reload fail and the restored one makes the second succeed.
    // The order matters, since the gauge for the last reload is expected to show success.
    writeFileSync(configPath, '{ not json');
    assert.equal(await server.reload(), false);
    writeConfig();
    assert.equal(await server.reload(), true);
    await server.monitor!.whenIdle();
    // The scrape does not count its own request: the exact list of routes checked below has no
    // /metrics in it.
    const res = await get('/metrics');
    assert.equal(res.status, 200);
    contentType = res.headers.get('content-type') ?? '';
    text = await res.text();
    metrics = readMetrics(text);
  });
  after(() => server.close());

  it("answers in Prometheus' text format", () => {
    assert.match(contentType, /^text\/plain; version=0\.0\.4/);
  });

  it('counts requests by route template and status, and times them per route', () => {
    const requests = (route: string, status: string) =>
      metrics.total('mirrorgate_http_requests_total', { route, status });
    assert.equal(requests('/api/domains', '200'), 3);
    assert.equal(requests('/api/domains', '403'), 2);
    assert.equal(requests('/api/domains', '429'), 1);
    assert.equal(requests('/api/version/:prefix', '200'), 1);
    // The two 404s are the paths that held a token.
    assert.equal(requests('unmatched', '404'), 2);
    assert.equal(requests('unmatched', '413'), 1, 'refused before any route saw it');
    const count = metrics.total('mirrorgate_http_request_duration_seconds_count', {
      route: '/api/domains',
    });
    // Refused requests are timed as well: three 200s, two 403s and one 429 make 6.
    assert.equal(count, 6);
    // Histogram buckets are cumulative, so the +Inf bucket has to equal the count.
    const inf = metrics.total('mirrorgate_http_request_duration_seconds_bucket', {
      route: '/api/domains',
      le: '+Inf',
    });
    assert.equal(inf, 6);
  });

  it('never puts a path or a token in a label', () => {
    // A token can appear raw or percent-encoded, so both forms are looked for.
    assert.ok(!text.includes(expired) && !text.includes(encodeURIComponent(expired)));
    const routes = new Set(metrics.of('mirrorgate_http_requests_total').map((s) => s.labels.route));
    assert.deepEqual([...routes].sort(), ['/api/domains', '/api/version/:prefix', 'unmatched']);
  });

  it('counts accepted tokens by prefix, refused ones by reason, and the 429s', () => {
    // Three, not four: the valid token that got 429 is not counted as accepted.
    assert.equal(metrics.total('mirrorgate_tokens_accepted_total', { prefix: 'MGDEMO' }), 3);
    const refused = (reason: string) =>
      metrics.total('mirrorgate_tokens_refused_total', { reason });
    assert.equal(refused('expired'), 1);
    assert.equal(refused('not_base64'), 1);
    // total() also gives 0 when no sample matches, so this holds whether the series is present at
    // zero or absent.
    assert.equal(refused('bad_padding'), 0);
    assert.equal(metrics.total('mirrorgate_domains_rate_limited_total'), 1);
  });

  it('shows open connections and those the server closed', () => {
    // Lower bounds, because the number of connections that fetch keeps open, and that may go idle
    // themselves, is not fixed.
    assert.ok(metrics.total('mirrorgate_connections_open') >= 1);
    assert.ok(metrics.total('mirrorgate_connections_closed_total', { reason: 'idle' }) >= 1);
    assert.equal(metrics.total('mirrorgate_connections_refused_total'), 0);
  });

  it("shows each mirror's health, last check and check durations, and each prefix's count", () => {
    const up = (mirror: string) => metrics.total('mirrorgate_mirror_up', { mirror });
    assert.equal(up(healthy.url), 1);
    assert.equal(up(failing.url), 0);
    const checked = metrics.total('mirrorgate_mirror_last_check_timestamp_seconds', {
      mirror: healthy.url,
    });
    // The metric is in seconds and Date.now() in milliseconds, hence the division; a minute's
    // difference is allowed.
    assert.ok(Math.abs(checked - Date.now() / 1000) < 60, String(checked));
    const checks = metrics.total('mirrorgate_mirror_check_duration_seconds_count', {
      mirror: failing.url,
    });
    // The failing mirror is listed under two prefixes and was kept by the successful reload, yet
    // it has one check: checks go by mirror, not by prefix.
    assert.equal(checks, 1, 'a reload that keeps a mirror does not check it again');
    const healthyIn = (prefix: string) =>
      metrics.total('mirrorgate_prefix_healthy_mirrors', { prefix });
    // MGDEMO has one healthy mirror of two; MGTWO has just the failing one.
    assert.deepEqual([healthyIn('MGDEMO'), healthyIn('MGTWO')], [1, 0]);
    assert.equal(metrics.total('mirrorgate_prefix_mirrors', { prefix: 'MGDEMO' }), 2);
  });

  it('counts reloads by result and shows the last one', () => {
    const reloads = (result: string) =>
      metrics.total('mirrorgate_config_reloads_total', { result });
    assert.deepEqual([reloads('success'), reloads('failure')], [1, 1]);
    assert.equal(metrics.total('mirrorgate_config_last_reload_success'), 1);
  });

  it('has every metric that the Grafana dashboard and the alerting rules name', () => {
    const dashboard = dashboardQueries(JSON.parse(deployFile('grafana-dashboard.json')));
    const rules = alertExpressions(deployFile('prometheus-alerts.yml'));
    assert.ok(rules.some((r) => r.includes('mirrorgate_prefix_healthy_mirrors')));
    const named = metricNames([...dashboard, ...rules]);
    // Guards against a comparison that passes because too few names were extracted from the
    // queries.
    assert.ok(named.length >= 12, named.join());
    // Both sources are needed: a histogram's _bucket, _sum and _count names occur as samples but
    // not in TYPE lines, while a family that has no samples yet shows up by its TYPE line alone.
    const present = new Set([...metrics.types.keys(), ...metrics.samples.map((s) => s.name)]);
    assert.deepEqual(
      named.filter((name) => !present.has(name)),
      [],
    );
  });

  it("carries Node's default process metrics", () => {
    for (const name of [
      'process_cpu_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'nodejs_eventloop_lag_seconds',
    ]) {
      assert.ok(metrics.types.has(name), name);
    }
  });
});

describe('a mirror taken out by a reload', () => {
  it('leaves the metrics with it', async () => {
    const server = await start();
    try {
      // Replaces the whole `prefixes` key, which removes the failing mirror and the prefix MGTWO
      // together.
      writeConfig({ prefixes: { MGDEMO: { version, mirrors: [healthy.url] } } });
      assert.equal(await server.reload(), true);
      const metrics = readMetrics(await (await fetch(`${server.url}/metrics`)).text());
      const mirrors = (name: string) => new Set(metrics.of(name).map((s) => s.labels.mirror));
      for (const name of [
        'mirrorgate_mirror_up',
        'mirrorgate_mirror_last_check_timestamp_seconds',
        'mirrorgate_mirror_check_duration_seconds_count',
      ]) {
        // An exact match: the removed mirror's series must be gone, the accumulated check
        // durations included, not merely set to zero.
        assert.deepEqual([...mirrors(name)], [healthy.url], name);
      }
      assert.deepEqual(
        metrics.of('mirrorgate_prefix_mirrors').map((s) => s.labels.prefix),
        ['MGDEMO'],
      );
    } finally {
      // Done in `finally` so that a failed assertion leaves neither a running server nor the
      // reduced config for the suite that follows.
      await server.close();
      writeConfig();
    }
  });
});

describe('a server built with metrics off', () => {
  it('has no /metrics and still serves the status page', async () => {
    const server = await start({ metrics: false });
    try {
      // The 200 from /status shows that the 404 comes from the missing route and not from a server
      // that failed to start.
      assert.equal((await fetch(`${server.url}/metrics`)).status, 404);
      assert.equal((await fetch(`${server.url}/status`)).status, 200);
    } finally {
      await server.close();
    }
  });
});
