// Throughput and latency of the server process on loopback, as operators run it: the domain
// list (token decryption, checks, ranked answer) against the cheapest route, the health answer,
// each with one process and with four workers, at 100 connections.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { systemClock } from '../apps/operator/src/server/systemClock';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 100;
// Load-generator threads, the same for every run, so the two servers meet the same client.
const LOAD_THREADS = 4;
const WORKER_COUNTS = [1, 4] as const;
// Not the demo pair, which the server refuses without --demo-keys.
const keys = { TOKEN_KEY: 'bench-key-16byte', TOKEN_IV: 'bench-iv-16bytes' };
const serverBin = fileURLToPath(new URL('../apps/operator/bin/server.mjs', import.meta.url));

const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-bench-'));
const configPath = path.join(dir, 'config.json');
// The monitor is not what is measured: its mirrors refuse at once and it checks once an hour.
writeFileSync(
  configPath,
  JSON.stringify({
    listen: { host: '127.0.0.1', port: 0 },
    monitor: { intervalSeconds: 3600, timeoutSeconds: 1 },
    prefixes: {
      MGBENCH: {
        version: { app_file: 'bench.apk', file_path: 'https://dl.example/bench.apk' },
        mirrors: ['https://127.0.0.1:9', 'https://127.0.0.1:13', 'https://127.0.0.1:17'],
      },
    },
  }),
);

type Server = { workers: number; url: string; child: ChildProcess };

function startServerProcess(workers: number): Promise<Server> {
  const child = spawn(
    process.execPath,
    [serverBin, '--config', configPath, '--workers', String(workers)],
    { env: { PATH: process.env.PATH ?? '', ...keys }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const ready = workers === 1 ? /operator services on (\S+) / : /operator services on (\S+) with/;
    // Read on to the end: a full pipe would stall the server.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      const url = ready.exec(output)?.[1];
      if (url) {
        started = true;
        resolve({ workers, url, child });
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`server with ${workers} workers exited ${code}`)),
    );
  });
}

async function run(title: string, url: string, seconds: number): Promise<Result> {
  const options = { url, connections: CONNECTIONS, workers: LOAD_THREADS, duration: seconds };
  const result = await autocannon(options);
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${title}: ${failed} failed requests`);
  return result;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const cipher = new TokenCipher({ get: (key: string) => keys[key as keyof typeof keys] });
type Route = 'health' | 'domains';
const routeUrl = (server: Server, route: Route) =>
  route === 'health'
    ? `${server.url}/healthcheck/access`
    : // A fresh token per run keeps it inside the window. As when many apps start in the same
      // second, one token comes again and again: the server decrypts it once and checks its
      // stamp against the clock every time (bench/refusalTiming.ts times the whole check).
      `${server.url}/api/domains?token=${makeAccessToken('MGBENCH', cipher, systemClock)}`;

const servers: Server[] = [];
try {
  for (const workers of WORKER_COUNTS) servers.push(await startServerProcess(workers));
  const plan = servers.flatMap((server) =>
    (['health', 'domains'] as const).map((route) => ({ server, route })),
  );
  for (const { server, route } of plan) await run(route, routeUrl(server, route), 1); // warm-up
  // Alternating short runs and taking medians keeps a burst of outside load from deciding it.
  const results = new Map<string, Result[]>();
  for (let i = 0; i < ROUNDS; i++) {
    for (const { server, route } of plan) {
      const key = `${route}/${server.workers}`;
      results.set(key, [
        ...(results.get(key) ?? []),
        await run(key, routeUrl(server, route), SECONDS),
      ]);
    }
  }
  const summary = (route: Route, workers: number) => {
    const list = results.get(`${route}/${workers}`)!;
    return {
      rps: median(list.map((r) => r.requests.average)),
      p50: median(list.map((r) => r.latency.p50)),
      p99: median(list.map((r) => r.latency.p99)),
    };
  };
  console.log(
    `operator services (server process) on loopback: ${CONNECTIONS} connections, ` +
      `${ROUNDS} alternating runs of ${SECONDS} s each, medians`,
  );
  const names: Record<Route, string> = {
    health: 'GET /healthcheck/access',
    domains: 'GET /api/domains?token=<token>',
  };
  for (const route of ['health', 'domains'] as const) {
    for (const workers of WORKER_COUNTS) {
      const r = summary(route, workers);
      console.log(
        `${names[route].padEnd(32)}${`${workers} worker${workers > 1 ? 's' : ''}`.padEnd(11)}` +
          `${r.rps.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(3)} ms   ` +
          `p99 ${String(r.p99).padStart(3)} ms`,
      );
    }
  }
  for (const route of ['domains', 'health'] as const) {
    const ratio = summary(route, 4).rps / summary(route, 1).rps;
    console.log(`${route}: 4 workers / 1 worker: ${ratio.toFixed(2)} (target >= 3)`);
  }
  for (const workers of WORKER_COUNTS) {
    const ratio = summary('domains', workers).rps / summary('health', workers).rps;
    console.log(`domains / health with ${workers} worker(s): ${ratio.toFixed(2)} (target >= 0.9)`);
  }
  const p99 = Math.max(summary('domains', 4).p99, summary('health', 4).p99);
  console.log(`p99 with 4 workers at ${CONNECTIONS} connections: ${p99} ms (target < 10)`);
} finally {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          s.child.once('exit', () => resolve());
          s.child.kill('SIGTERM');
        }),
    ),
  );
  rmSync(dir, { recursive: true, force: true });
}
