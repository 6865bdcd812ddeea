// Throughput and tail latency of the domain-list endpoint (token decryption, checks, ranked
// answer) against the same server's cheapest route, the health answer, on loopback.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import type { HttpClient } from '@mirrorgate/core/ports';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { createLogger } from '../apps/operator/src/server/logger';
import { startServer } from '../apps/operator/src/server/startServer';
import { systemClock } from '../apps/operator/src/server/systemClock';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = 3;
const WORKERS = 2;
const CONNECTIONS = 50;
const keys = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const settings = { get: (key: string) => keys[key as keyof typeof keys] };

// The monitor is not what is measured: every mirror answers healthy at once.
const healthyClient: HttpClient = {
  send: async () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode('{"R":"OK"}'),
  }),
};

const dir = mkdtempSync(path.join(tmpdir(), 'mirrorgate-bench-'));
const configPath = path.join(dir, 'config.json');
writeFileSync(
  configPath,
  JSON.stringify({
    listen: { host: '127.0.0.1', port: 0 },
    monitor: { intervalSeconds: 3600 },
    prefixes: {
      MGBENCH: {
        version: { app_file: 'bench.apk', file_path: 'https://dl.example/bench.apk' },
        mirrors: ['https://m1.example', 'https://m2.example', 'https://m3.example'],
      },
    },
  }),
);

const server = await startServer({
  configPath,
  keys: { source: 'the benchmark', settings },
  clock: systemClock,
  httpClient: healthyClient,
  logger: createLogger({ level: 'silent' }),
});

// One token for the whole run: the server decrypts and checks it on every request anyway.
const token = makeAccessToken('MGBENCH', new TokenCipher(settings), systemClock);

async function run(title: string, url: string, seconds: number): Promise<Result> {
  // Workers keep the load generator off the server's event loop.
  const options = { url, connections: CONNECTIONS, workers: WORKERS, duration: seconds };
  const result = await autocannon(options);
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${title}: ${failed} failed requests`);
  return result;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

try {
  const routes = {
    baseline: `${server.url}/healthcheck/access`,
    domains: `${server.url}/api/domains?token=${token}`,
  };
  for (const [title, url] of Object.entries(routes)) await run(title, url, 1); // warm-up
  // Alternating short runs and taking medians keeps a burst of outside load from deciding it.
  const results: Record<keyof typeof routes, Result[]> = { baseline: [], domains: [] };
  for (let i = 0; i < ROUNDS; i++) {
    results.baseline.push(await run('baseline', routes.baseline, SECONDS));
    results.domains.push(await run('domain list', routes.domains, SECONDS));
  }
  const summary = (list: Result[]) => ({
    rps: median(list.map((r) => r.requests.average)),
    p99: median(list.map((r) => r.latency.p99)),
  });
  const baseline = summary(results.baseline);
  const domains = summary(results.domains);
  const row = (name: string, r: { rps: number; p99: number }) =>
    `${name.padEnd(36)}${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms`;
  console.log(
    `operator services on loopback: ${CONNECTIONS} connections, ${ROUNDS} alternating runs ` +
      `of ${SECONDS} s each, medians`,
  );
  console.log(row('GET /healthcheck/access (baseline)', baseline));
  console.log(row('GET /api/domains?token=<token>', domains));
  const ratio = domains.rps / baseline.rps;
  console.log(`throughput ratio domain list / baseline: ${ratio.toFixed(2)} (target >= 0.80)`);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
