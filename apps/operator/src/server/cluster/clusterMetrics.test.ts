/*
 * Starts the real server with two workers as a child process and checks over HTTP that /metrics
 * gives the cluster's sums whichever worker answers. One healthy and one failing mirror are
 * started first, and the configuration file names both. The test follows the server through its
 * JSON log lines, which `startCluster` collects and lets each step wait for. The steps share one
 * server and build on each other's counts, so their order matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  mirrorCertificates,
  startHealthMirror,
  type HealthMirror,
} from '../mirrors/startHealthMirror';
import { readMetrics, type Metrics } from '../metrics/readMetrics';

const serverBin = fileURLToPath(new URL('../../../bin/server.mjs', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-cluster-metrics-'));
const configPath = path.join(dir, 'config.json');
const caPath = path.join(dir, 'ca.pem');
// Not the demo pair, which the server refuses without --demo-keys.
const keys = { TOKEN_KEY: 'test-key-16bytes', TOKEN_IV: 'test-iv-16-bytes' };
/**
 * How many refused requests are sent before the first reading, and so the sum that every later
 * reading must show.
 */
const REFUSED = 20;

type Line = { msg: string; pid: number };

/** The server process with its log lines, and a way to wait for one. */
function startCluster(workers: number) {
  // The child gets only PATH and the keys, so variables set on the developer's machine cannot
  // change the run. Its stderr goes straight to the test's output.
  const child: ChildProcess = spawn(
    process.execPath,
    [serverBin, '--config', configPath, '--ca', caPath, '--workers', String(workers)],
    { env: { PATH: process.env.PATH ?? '', ...keys }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines: Line[] = [];
  const waiting: Array<{ test: (l: Line) => boolean; resolve: (l: Line) => void }> = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line: the last part is kept and put before the next
    // chunk. A chunk holding one full line and half of another gives one line now and the other
    // when its end arrives.
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop() ?? '';
    for (const part of parts.filter(Boolean)) {
      const line = JSON.parse(part) as Line;
      lines.push(line);
      // `filter` makes a new array, so removing entries from `waiting` inside the loop skips none
      // of them.
      for (const w of waiting.filter((w) => w.test(line))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    }
  });
  // Listened for from the start, so an exit before anyone awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  /** The first line from `from` on that passes `test`. */
  const line = (test: (l: Line) => boolean, from = 0) =>
    new Promise<Line>((resolve) => {
      // The line may have been logged before the wait began, so past lines are searched first.
      // `from` keeps an equal line of an earlier step from matching.
      const seen = lines.slice(from).find(test);
      if (seen) resolve(seen);
      else waiting.push({ test, resolve });
    });
  return { child, lines, line, exited };
}

/** On a fresh connection each, so that the answers come from every worker. */
const get = (url: string) => fetch(url, { headers: { Connection: 'close' } });

/** One after the other, each on a connection of its own. */
async function readings(url: string, count: number): Promise<Metrics[]> {
  const all: Metrics[] = [];
  for (let i = 0; i < count; i++) {
    const res = await get(`${url}/metrics`);
    assert.equal(res.status, 200);
    all.push(readMetrics(await res.text()));
  }
  return all;
}

let healthy: HealthMirror;
let failing: HealthMirror;

before(async () => {
  healthy = await startHealthMirror(() => ({ R: 'OK' }));
  failing = await startHealthMirror(() => ({ R: 'DOWN' }));
  writeFileSync(caPath, mirrorCertificates().caPem);
  // Port 0 lets the system choose a free one. The interval of an hour leaves room for only the
  // first round of checks during the test, and perClient 0 keeps all the refused requests at 403
  // instead of being held off.
  writeFileSync(
    configPath,
    JSON.stringify({
      listen: { host: '127.0.0.1', port: 0 },
      monitor: { intervalSeconds: 3600 },
      refusals: { perClient: 0 },
      prefixes: {
        MGDEMO: { version: { app_file: 'a', file_path: 'b' }, mirrors: [failing.url, healthy.url] },
      },
    }),
  );
});

after(async () => {
  await Promise.all([healthy.close(), failing.close()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('/metrics with --workers 2', () => {
  it("answers the whole cluster's numbers from every worker, through reloads and a worker's death", async () => {
    const cluster = startCluster(2);
    try {
      const started = await cluster.line((l) => /with 2 workers/.test(l.msg));
      // The port is known only once the server listens, so the address is taken from the start
      // line.
      const url = /on (\S+)/.exec(started.msg)![1]!;
      // Both first checks must be logged before the readings, or the mirror gauges could still
      // lack their results.
      await cluster.line((l) => l.msg.startsWith(`monitor: ${healthy.url} healthy`));
      await cluster.line((l) => l.msg.startsWith(`monitor: ${failing.url} unhealthy`));
      // The "*" is not a base64 character, which gives the refusal reason "not_base64" expected
      // below.
      for (let i = 0; i < REFUSED; i++)
        assert.equal((await get(`${url}/api/domains?token=abc*`)).status, 403);

      const first = await readings(url, 6);
      for (const m of first) {
        assert.equal(
          m.total('mirrorgate_http_requests_total', { route: '/api/domains', status: '403' }),
          REFUSED,
        );
        assert.equal(m.total('mirrorgate_tokens_refused_total', { reason: 'not_base64' }), REFUSED);
        assert.equal(
          m.total('mirrorgate_http_request_duration_seconds_count', { route: '/api/domains' }),
          REFUSED,
        );
        // Measured once, by the primary: never added up over the workers.
        assert.equal(m.total('mirrorgate_mirror_up', { mirror: healthy.url }), 1);
        assert.equal(m.total('mirrorgate_mirror_up', { mirror: failing.url }), 0);
        assert.equal(m.total('mirrorgate_prefix_healthy_mirrors', { prefix: 'MGDEMO' }), 1);
        // One check each, as the next is an hour away; 2 would mean that the workers' copies were
        // added up.
        assert.equal(
          m.total('mirrorgate_mirror_check_duration_seconds_count', { mirror: healthy.url }),
          1,
        );
        assert.equal(m.total('mirrorgate_config_last_reload_success'), 1);
        assert.ok(m.types.has('process_resident_memory_bytes'));
        assert.ok(m.total('mirrorgate_connections_open') >= 1);
      }
      // A request to /metrics is counted only after its own reading is made: the first shows 0 and
      // the sixth shows 5.
      assert.deepEqual(
        first.map((m) => m.total('mirrorgate_http_requests_total', { route: '/metrics' })),
        [0, 1, 2, 3, 4, 5],
        'each reading counts the ones before it, whichever worker answered them',
      );

      const status = (await (await get(`${url}/api/status`)).json()) as {
        history: { checks: Record<string, Array<{ health: string }>> };
      };
      assert.deepEqual(
        status.history.checks[failing.url]?.map((c) => c.health),
        ['unhealthy'],
        "a worker shows the primary's checks",
      );

      // Taken before the signal, so the waits below see only lines that the reload caused.
      const mark = cluster.lines.length;
      cluster.child.kill('SIGHUP');
      await cluster.line(
        (l) => l.msg.startsWith('configuration reloaded') && l.pid === cluster.child.pid,
        mark,
      );
      const [reloaded] = await readings(url, 1);
      assert.equal(reloaded!.total('mirrorgate_config_reloads_total', { result: 'success' }), 1);

      // Workers say nothing at their start (the primary speaks for them), but each says so
      // when it has reloaded.
      const { pid: workerPid } = await cluster.line(
        (l) => l.msg.startsWith('configuration reloaded') && l.pid !== cluster.child.pid,
        mark,
      );
      // A worker that cannot answer: the other one's reading fails rather than count half.
      process.kill(workerPid, 'SIGSTOP');
      // One of the two connections may land on the stopped worker and hang. The race takes the one
      // that the running worker answers, which must be 503 because the gather lacks the other's
      // numbers.
      const stuck = [get(`${url}/metrics`), get(`${url}/metrics`)];
      const answered = await Promise.race(stuck);
      assert.equal(answered.status, 503);
      process.kill(workerPid, 'SIGCONT');
      // Once continued, the worker can answer too; both requests end before it is killed.
      await Promise.all(stuck);

      // Marked before the kill, so the replacement's line cannot be missed however soon it comes.
      const beforeDeath = cluster.lines.length;
      process.kill(workerPid, 'SIGKILL');
      await cluster.line((l) => l.msg === 'a replacement worker is listening', beforeDeath);
      for (const m of await readings(url, 4)) {
        assert.equal(
          m.total('mirrorgate_http_requests_total', { route: '/api/domains', status: '403' }),
          REFUSED,
          "a dead worker's counts stay in the sums",
        );
      }
    } finally {
      // Runs after a failed assertion too, so no server is left behind. Exit code 0 shows that the
      // primary saw its workers close.
      cluster.child.kill('SIGTERM');
      assert.equal(await cluster.exited, 0);
    }
  });
});
