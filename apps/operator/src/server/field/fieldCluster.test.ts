/*
 * Runs the real server as a child process with two workers, posts twelve reports over separate
 * connections and checks that the status page and the metrics both give the total of all workers.
 * It then kills one worker, waits for the replacement and expects the same totals. The child's
 * standard output is the test's only signal for both its address and the replacement, so it is
 * collected for the whole run.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { systemClock } from '../systemClock';
import { readMetrics } from '../metrics/readMetrics';

const serverBin = fileURLToPath(new URL('../../../bin/server.mjs', import.meta.url));
// Not the demo pair, which the server refuses without --demo-keys.
const keys = { TOKEN_KEY: 'test-key-16bytes', TOKEN_IV: 'test-iv-16-bytes' };
/**
 * Made from the same keys that the child gets in its environment, so that the server accepts the
 * tokens made here.
 */
const cipher = new TokenCipher({ get: (key: string) => keys[key as keyof typeof keys] });
/**
 * The test never connects to this address: its reports only name it, with outcomes written by
 * hand.
 */
const MIRROR = 'https://127.0.0.1:9';
const REPORTS = 12;

/** On a fresh connection each, so that the requests spread over the workers. */
const request = (url: string, init: RequestInit = {}) =>
  fetch(url, { ...init, headers: { ...init.headers, Connection: 'close' } });

describe('field reports with --workers 2', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mg-field-cluster-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("adds every worker's counts up, for the status page and the metrics, after a worker's death too", async () => {
    const configPath = path.join(dir, 'config.json');
    writeFileSync(
      configPath,
      JSON.stringify({
        listen: { host: '127.0.0.1', port: 0 },
        monitor: { intervalSeconds: 3600, timeoutSeconds: 1 },
        prefixes: { MGDEMO: { version: { app_file: 'a', file_path: 'b' }, mirrors: [MIRROR] } },
      }),
    );
    // The environment holds just the path and the keys, so no other setting of the test run
    // reaches the server.
    const child = spawn(process.execPath, [serverBin, '--config', configPath, '--workers', '2'], {
      env: { PATH: process.env.PATH ?? '', ...keys },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for from the start, so that an early exit isn't missed by the wait at the end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      let out = '';
      const url = await new Promise<string>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of a line, so the patterns are tried on all the output
          // so far.
          out += chunk.toString();
          const started = /with 2 workers/.test(out) && /on (http:\/\/\S+) with/.exec(out);
          if (started) resolve(started[1]!);
        }),
      );
      const launch = (reached: boolean) => ({
        age: 0,
        reached,
        network: { type: 'cellular', country: 'ir', operator: 'mci' },
        trials: [{ address: MIRROR, step: 'health', ms: 3, outcome: reached ? 'ok' : 'reset' }],
      });
      // Launches 0, 3, 6 and 9 don't reach the site: 4 of 12, the `REPORTS / 3` expected as failed
      // below.
      for (let i = 0; i < REPORTS; i++) {
        const res = await request(
          `${url}/api/reports?token=${makeAccessToken('MGDEMO', cipher, systemClock)}`,
          { method: 'POST', body: JSON.stringify({ v: 1, launches: [launch(i % 3 !== 0)] }) },
        );
        assert.equal(res.status, 204);
      }
      const readField = async () => {
        const res = await request(`${url}/api/field`);
        assert.equal(res.status, 200);
        const body = (await res.json()) as {
          prefixes: {
            MGDEMO: {
              launches: number;
              mirrors: Record<string, { networks: Record<string, { failed: number }> }>;
            };
          };
        };
        return body.prefixes.MGDEMO;
      };
      const readLaunches = async () =>
        readMetrics(await (await request(`${url}/metrics`)).text()).total(
          'mirrorgate_field_launches_total',
          { network: 'ir/mci' },
        );
      // Either worker may take a request, so one read could be right by luck; every one of them
      // must show the full total, not a worker's share.
      for (let i = 0; i < 4; i++) {
        const seen = await readField();
        assert.equal(seen.launches, REPORTS);
        assert.equal(seen.mirrors[MIRROR]!.networks['ir/mci']!.failed, REPORTS / 3);
        assert.equal(await readLaunches(), REPORTS);
      }
      // One worker goes; its replacement starts from nothing, and the sums stay.
      const workers = execFileSync('pgrep', ['-P', String(child.pid), '-f', 'server.mjs'], {
        encoding: 'utf8',
      })
        .trim()
        .split('\n');
      assert.equal(workers.length, 2);
      // Marks where the output stood before the kill, so that only a later announcement ends the
      // wait.
      const before = out.length;
      // SIGKILL can't be caught, so the worker has no chance to hand over its counts. The status
      // page's total then rests on the hours the primary gathered during the reads above.
      process.kill(Number(workers[0]), 'SIGKILL');
      while (!out.slice(before).includes('a replacement worker is listening'))
        await new Promise((resolve) => setTimeout(resolve, 50));
      for (let i = 0; i < 4; i++) {
        assert.equal((await readField()).launches, REPORTS);
        assert.equal(await readLaunches(), REPORTS);
      }
    } finally {
      // Done even when an assertion failed, so that no server outlives the test; a clean stop must
      // also exit with 0.
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  });
});
