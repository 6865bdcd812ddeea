// The cost of a field report against the domain list, per request, on the server process as
// operators run it (one process, 100 connections on loopback): the report of one launch that
// tried two mirrors (the body the app sends after most launches), and a full body of eleven
// launches, beside the list request every launch makes anyway. Figures and ratios, medians of
// alternating runs.
import { rmSync } from 'node:fs';
import autocannon, { type Result } from 'autocannon';
import type { FieldReportBody, LaunchReport } from '@mirrorgate/core/field/fieldReport';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { systemClock } from '../apps/operator/src/server/systemClock';
import {
  BENCH_KEYS,
  BENCH_MIRRORS,
  cpuMillis,
  startServerProcess,
  stop,
  writeBenchConfig,
  type Server,
} from './serverProcesses';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 100;
const LOAD_THREADS = 4;
const keys = BENCH_KEYS;
const MIRRORS = BENCH_MIRRORS;
const LIST = 'https://api.example/api/domains?token=';
const { dir, configPath } = writeBenchConfig('field-', {
  fieldRanking: true,
  fieldSources: [LIST],
});

/** A launch on a cellular network whose first mirror gave a block page. */
const launch = (age: number): LaunchReport => ({
  age,
  reached: true,
  network: { type: 'cellular', country: 'ir', operator: 'mci' },
  trials: [
    { address: LIST, step: 'list', ms: 212, outcome: 'ok' },
    { address: MIRRORS[0]!, step: 'probe', ms: 87, outcome: 'ok' },
    { address: MIRRORS[0]!, step: 'health', ms: 95, outcome: 'not_ok' },
    { address: MIRRORS[1]!, step: 'probe', ms: 80, outcome: 'ok' },
    { address: MIRRORS[1]!, step: 'health', ms: 91, outcome: 'ok' },
  ],
});
const bodies: Record<string, FieldReportBody> = {
  one: { v: 1, launches: [launch(0)] },
  eleven: { v: 1, launches: Array.from({ length: 11 }, (_, i) => launch(i * 600)) },
};

const cipher = new TokenCipher({ get: (key: string) => keys[key as keyof typeof keys] });
type Kind = 'list' | 'list per network' | 'report of 1 launch' | 'report of 11 launches';
const KINDS: Kind[] = ['list', 'list per network', 'report of 1 launch', 'report of 11 launches'];

function options(server: Server, kind: Kind) {
  const token = makeAccessToken('MGBENCH', cipher, systemClock);
  const base = { connections: CONNECTIONS, workers: LOAD_THREADS, duration: SECONDS };
  if (kind === 'list') return { ...base, url: `${server.url}/api/domains?token=${token}` };
  if (kind === 'list per network')
    return { ...base, url: `${server.url}/api/domains?token=${token}&net=ir%2Fmci` };
  const body = JSON.stringify(kind === 'report of 1 launch' ? bodies.one : bodies.eleven);
  return {
    ...base,
    url: `${server.url}/api/reports?token=${token}`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body,
  };
}

async function run(server: Server, kind: Kind): Promise<Result> {
  const result = await autocannon(options(server, kind));
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${kind}: ${failed} failed requests`);
  return result;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const servers: Server[] = [];
try {
  const server = await startServerProcess(configPath, 1, keys);
  servers.push(server);
  for (const kind of KINDS) await run(server, kind); // warm-up, and data for the ranking
  const rps = new Map<Kind, number[]>();
  const micros = new Map<Kind, number[]>();
  const p99 = new Map<Kind, number[]>();
  for (let round = 0; round < ROUNDS; round++) {
    // The order turned every round, so that a drift of the machine meets every kind alike.
    const order = round % 2 === 0 ? KINDS : [...KINDS].reverse();
    for (const kind of order) {
      const before = cpuMillis(server.child.pid!);
      const result = await run(server, kind);
      const used = cpuMillis(server.child.pid!) - before;
      rps.set(kind, [...(rps.get(kind) ?? []), result.requests.average]);
      micros.set(kind, [...(micros.get(kind) ?? []), (used * 1000) / result.requests.total]);
      p99.set(kind, [...(p99.get(kind) ?? []), result.latency.p99]);
    }
  }
  console.log(
    `field reports against the domain list (server process, 1 worker, ${CONNECTIONS} connections, ` +
      `${ROUNDS} alternating runs of ${SECONDS} s, medians)`,
  );
  for (const kind of KINDS) {
    console.log(
      `${kind.padEnd(24)}${median(rps.get(kind)!).toFixed(0).padStart(8)} req/s   ` +
        `p99 ${String(median(p99.get(kind)!)).padStart(3)} ms   ` +
        `server CPU ${median(micros.get(kind)!).toFixed(1).padStart(6)} us per request`,
    );
  }
  const list = median(micros.get('list')!);
  for (const kind of KINDS.slice(1)) {
    console.log(
      `${kind} / list, server CPU per request: ${(median(micros.get(kind)!) / list).toFixed(2)} ` +
        `(req/s ${(median(rps.get('list')!) / median(rps.get(kind)!)).toFixed(2)} : 1) (target <= 1 for the report of 1 launch)`,
    );
  }
} finally {
  await stop(servers);
  rmSync(dir, { recursive: true, force: true });
}
