import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { memoryLog } from '../memoryLog';
import { readMetrics } from '../metrics/readMetrics';
import type { RunningServer } from '../startServer';
import {
  BLOCK_PAGE,
  HEALTHY,
  listOn,
  NETWORK_SOURCES,
  postReport,
  reportLaunches,
  startFieldMirror,
  startFieldService,
  type FieldMirror,
  movableClock,
} from './fieldHarness';

const env = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const cipher = new TokenCipher({ get: (key: string) => env[key as keyof typeof env] });
const NETWORKS = Object.keys(NETWORK_SOURCES);
const LAUNCHES = 25;

/** A request with a body as the HTTP server meets it: declared, or chunked. */
function send(url: string, bytes: number, chunked: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      headers: chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': bytes },
    });
    req.on('response', (res) => resolve(res.statusCode ?? 0));
    req.on('error', reject);
    // In pieces, as a client that streams it would.
    for (let sent = 0; sent < bytes; sent += 4096)
      req.write('x'.repeat(Math.min(4096, bytes - sent)));
    req.end();
  });
}

describe('field reports on loopback: one mirror answers a block page on one network', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mg-field-loopback-'));
  const clock = movableClock();
  let mirrors: Record<'blocked' | 'second' | 'third', FieldMirror>;
  let server: RunningServer;
  const token = () => makeAccessToken('MGDEMO', cipher, clock);

  before(async () => {
    mirrors = {
      blocked: await startFieldMirror((net) => (net === 'ir/mci' ? BLOCK_PAGE : HEALTHY)),
      second: await startFieldMirror(() => HEALTHY),
      third: await startFieldMirror(() => HEALTHY),
    };
    const configPath = path.join(dir, 'config.json');
    const urls = [mirrors.blocked.url, mirrors.second.url, mirrors.third.url];
    const version = { app_file: 'a', file_path: 'b' };
    writeFileSync(
      configPath,
      JSON.stringify({
        listen: { host: '127.0.0.1', port: 0 },
        monitor: { intervalSeconds: 3600 },
        prefixes: { MGDEMO: { version, mirrors: urls, fieldRanking: true } },
      }),
    );
    server = await startFieldService(configPath, {
      clock,
      logger: memoryLog().logger,
    });
    await server.monitor!.whenIdle();
    for (const network of NETWORKS) await reportLaunches(server.url, token, network, LAUNCHES);
    clock.advance(31_000);
  });

  after(async () => {
    await server?.close();
    await Promise.all(Object.values(mirrors ?? {}).map((m) => m.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it("puts the blocked mirror last on that network's list only", async () => {
    const today = [mirrors.blocked.url, mirrors.second.url, mirrors.third.url];
    assert.deepEqual(await listOn(server.url, token(), 'ir/mci'), [
      mirrors.second.url,
      mirrors.third.url,
      mirrors.blocked.url,
    ]);
    for (const network of ['wifi', 'de/telekom']) {
      assert.deepEqual(await listOn(server.url, token(), network), today, network);
    }
  });

  it('marks it blocked for users there, while the service finds it healthy', async () => {
    const field = (await (await fetch(`${server.url}/api/field`)).json()) as {
      prefixes: {
        MGDEMO: {
          launches: number;
          mirrors: Record<
            string,
            {
              blockedOn: string[];
              networks: Record<
                string,
                { attempts: number; failed: number; outcomes: Record<string, number> }
              >;
            }
          >;
        };
      };
    };
    const seen = field.prefixes.MGDEMO;
    assert.equal(seen.launches, LAUNCHES * NETWORKS.length);
    const blocked = seen.mirrors[mirrors.blocked.url]!;
    assert.deepEqual(blocked.blockedOn, ['ir/mci']);
    assert.deepEqual(blocked.networks['ir/mci'], {
      attempts: LAUNCHES,
      failed: LAUNCHES,
      outcomes: { bad_answer: LAUNCHES },
    });
    assert.equal(blocked.networks.wifi!.failed, 0);
    assert.deepEqual(seen.mirrors[mirrors.second.url]!.blockedOn, []);
    const status = (await (await fetch(`${server.url}/api/status`)).json()) as {
      mirrors: Array<{ url: string; health: string }>;
    };
    assert.equal(status.mirrors.find((m) => m.url === mirrors.blocked.url)?.health, 'healthy');
  });

  it('counts the requests in the metrics by mirror, step, outcome and network', async () => {
    const m = readMetrics(await (await fetch(`${server.url}/metrics`)).text());
    const labels = { prefix: 'MGDEMO', mirror: mirrors.blocked.url, step: 'health' };
    assert.equal(
      m.total('mirrorgate_field_requests_total', {
        ...labels,
        network: 'ir/mci',
        outcome: 'bad_answer',
      }),
      LAUNCHES,
    );
    assert.equal(
      m.total('mirrorgate_field_requests_total', { ...labels, network: 'wifi', outcome: 'ok' }),
      LAUNCHES,
    );
    assert.equal(
      m.total('mirrorgate_field_launches_total', { reached: 'true' }),
      LAUNCHES * NETWORKS.length,
    );
  });

  it('refuses a body past 16 KiB on the wire, declared or streamed, and takes one just below', async () => {
    const url = `${server.url}/api/reports?token=${token()}`;
    assert.equal(await send(url, 16 * 1024 + 1, false), 413);
    assert.equal(await send(url, 40 * 1024, true), 413);
    // Read whole and refused as a report (not as too large).
    assert.equal(await send(url, 16 * 1024, false), 400);
    const launch = { age: 0, reached: true, network: { type: 'wifi' as const }, trials: [] };
    assert.equal(await postReport(server.url, token(), { v: 1, launches: [launch] }), 204);
  });
});
