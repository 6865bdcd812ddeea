// Throughput and latency of the server process on loopback, as operators run it: the domain
// list (token decryption, checks, ranked answer) against the cheapest route, the health answer,
// each with one process and with four workers, at 100 connections; the domain list of a build
// with metrics off beside the same build with them on; and /metrics answering under load.
import { rmSync } from 'node:fs';
import autocannon, { type Result } from 'autocannon';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { systemClock } from '../apps/operator/src/server/systemClock';
import { sampleLatency } from './sampleLatency';
import {
  BENCH_KEYS,
  cpuMillis,
  startBuilds,
  startServerProcess,
  stop,
  writeBenchConfig,
  type Server,
} from './serverProcesses';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Metrics on against off is a difference of a few per cent, smaller than a round's noise on a
// shared machine: it takes more rounds than the other figures to settle.
const PAIR_ROUNDS = Number(process.env.BENCH_PAIR_ROUNDS ?? 9);
const CONNECTIONS = 100;
// Load-generator threads, the same for every run, so the two servers meet the same client.
const LOAD_THREADS = 4;
const WORKER_COUNTS = [1, 4] as const;
const keys = BENCH_KEYS;
const { dir, configPath } = writeBenchConfig('');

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
  for (const workers of WORKER_COUNTS) {
    servers.push(await startServerProcess(configPath, workers, keys));
  }
  const builds = await startBuilds(configPath, keys);
  const plan = servers.flatMap((server) =>
    (['health', 'domains'] as const).map((route) => ({ server, route })),
  );
  servers.push(builds.off, builds.on);
  for (const { server, route } of plan) await run(route, routeUrl(server, route), 1); // warm-up
  for (const build of [builds.off, builds.on]) await run('warm-up', routeUrl(build, 'domains'), 1);

  // Alternating short runs and taking medians keeps a burst of outside load from deciding it.
  const results = new Map<string, Result[]>();
  const cpu = new Map<string, { millis: number; requests: number }>();
  const measured = async (server: Server, route: Route) => {
    const before = cpuMillis(server.child.pid!);
    const result = await run(`${route}/${server.name}`, routeUrl(server, route), SECONDS);
    const used = cpu.get(server.name) ?? { millis: 0, requests: 0 };
    used.millis += cpuMillis(server.child.pid!) - before;
    used.requests += result.requests.total;
    cpu.set(server.name, used);
    const key = `${route}/${server.name}`;
    results.set(key, [...(results.get(key) ?? []), result]);
    return result;
  };
  const pairs: number[] = [];
  for (let i = 0; i < Math.max(ROUNDS, PAIR_ROUNDS); i++) {
    if (i < ROUNDS) for (const { server, route } of plan) await measured(server, route);
    if (i >= PAIR_ROUNDS) continue;
    // One after the other in one process, the order swapped every round: a drift of the
    // machine's speed meets both alike.
    const order = i % 2 === 0 ? [builds.off, builds.on] : [builds.on, builds.off];
    const [first, second] = [
      await measured(order[0]!, 'domains'),
      await measured(order[1]!, 'domains'),
    ];
    const [off, on] = i % 2 === 0 ? [first, second] : [second, first];
    pairs.push(on.requests.average / off.requests.average);
  }
  const summary = (route: Route, name: string) => {
    const list = results.get(`${route}/${name}`)!;
    return {
      rps: median(list.map((r) => r.requests.average)),
      p50: median(list.map((r) => r.latency.p50)),
      p99: median(list.map((r) => r.latency.p99)),
    };
  };
  // /metrics while the domain list is under load: the cluster's is gathered from every worker.
  const underLoad = [];
  for (const server of servers.filter((s) => s.workers > 1 || s.name === '1')) {
    const [load, latency] = await Promise.all([
      run('domains under /metrics', routeUrl(server, 'domains'), SECONDS * ROUNDS),
      sampleLatency(`${server.url}/metrics`, SECONDS * ROUNDS * 1000),
    ]);
    underLoad.push({ server, load, latency });
  }

  console.log(
    `operator services (server process) on loopback: ${CONNECTIONS} connections, ` +
      `${ROUNDS} alternating runs of ${SECONDS} s each (${PAIR_ROUNDS} for metrics on / off), medians`,
  );
  const names: Record<Route, string> = {
    health: 'GET /healthcheck/access',
    domains: 'GET /api/domains?token=<token>',
  };
  const line = (route: Route, label: string, name: string) => {
    const r = summary(route, name);
    console.log(
      `${names[route].padEnd(32)}${label.padEnd(13)}` +
        `${r.rps.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(3)} ms   ` +
        `p99 ${String(r.p99).padStart(3)} ms`,
    );
  };
  const workerLabel = (n: number) => `${n} worker${n > 1 ? 's' : ''}`;
  for (const route of ['health', 'domains'] as const) {
    for (const workers of WORKER_COUNTS) line(route, workerLabel(workers), `${workers}`);
  }
  for (const build of [builds.off, builds.on]) line('domains', build.name, build.name);
  for (const route of ['domains', 'health'] as const) {
    const ratio = summary(route, '4').rps / summary(route, '1').rps;
    console.log(`${route}: 4 workers / 1 worker: ${ratio.toFixed(2)} (target >= 3)`);
  }
  for (const workers of WORKER_COUNTS) {
    const ratio = summary('domains', `${workers}`).rps / summary('health', `${workers}`).rps;
    console.log(`domains / health with ${workers} worker(s): ${ratio.toFixed(2)} (target >= 0.9)`);
  }
  console.log(
    `domains, metrics on / metrics off: ${median(pairs).toFixed(3)}, the median of the ` +
      `${PAIR_ROUNDS} rounds' ratios (${pairs.map((p) => p.toFixed(3)).join(' ')}) (target >= 0.95)`,
  );
  const micros = (name: string) => (cpu.get(name)!.millis * 1000) / cpu.get(name)!.requests;
  console.log(
    `server CPU time per domain-list request: metrics off ${micros('metrics off').toFixed(1)} us, ` +
      `on ${micros('metrics on').toFixed(1)} us`,
  );
  const p99 = Math.max(summary('domains', '4').p99, summary('health', '4').p99);
  console.log(`p99 with 4 workers at ${CONNECTIONS} connections: ${p99} ms (target < 10)`);
  for (const { server, load, latency } of underLoad) {
    console.log(
      `GET /metrics, ${workerLabel(server.workers)}, domain list at ` +
        `${load.requests.average.toFixed(0)} req/s: ${latency.count} answers, ` +
        `p50 ${latency.p50.toFixed(1)} ms, p99 ${latency.p99.toFixed(1)} ms, ` +
        `max ${latency.max.toFixed(1)} ms (target p99 < 50)`,
    );
  }
} finally {
  await stop(servers);
  rmSync(dir, { recursive: true, force: true });
}
