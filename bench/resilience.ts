// Time to site (from the gate's start until it would restart into the site screen) through
// the whole gate against loopback servers, with the resolution keys off (as built) and on,
// for four scenarios: (a) all healthy; (b) three blackholed mirrors before a healthy one;
// (c) the list endpoint blackholed, a fallback healthy; (d) a healthy stored mirror. Every
// answer of a healthy server is held BENCH_DELAY_MS; blackholes accept and never answer.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { FakeConsole } from '@mirrorgate/core/testing/FakeConsole';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { MemoryStore } from '@mirrorgate/core/testing/MemoryStore';
import { separateOverridesHook } from '@mirrorgate/core/http/httpOverrides';
import { nodeHttpClientFactory } from '../apps/operator/src/node/nodeHttp';
import { runLaunchGate } from '../apps/operator/src/node/runLaunchGate';
import { makeTestCertificates } from '../apps/operator/src/node/testCertificates';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const STAGGER_MS = 300;
// With the keys off, three blackholed probes cost 45 s and a blocked list endpoint never lets
// the gate go: stop waiting there.
const GIVE_UP_MS = 60_000;

const certificates = makeTestCertificates();
const servers = new Worker(new URL('./resilienceServers.mjs', import.meta.url), {
  workerData: { delayMs: DELAY_MS, keyPem: certificates.keyPem, certPem: certificates.certPem },
});
type Urls = { operator: string; healthy: string; stored: string; blockedList: string };
const [urls] = (await once(servers, 'message')) as [Urls];
const http = nodeHttpClientFactory({ trustedCertificates: [certificates.caPem] });

type Scenario = { name: string; list: string; stored: string | null; expect: string };
const scenarios: Record<'a' | 'b' | 'c' | 'd', Scenario> = {
  a: { name: 'all healthy', list: `${urls.operator}/healthy`, stored: null, expect: urls.healthy },
  b: {
    name: 'three blackholed mirrors first',
    list: `${urls.operator}/blocked`,
    stored: null,
    expect: urls.healthy,
  },
  c: {
    name: 'list endpoint blackholed',
    list: urls.blockedList,
    stored: null,
    expect: urls.healthy,
  },
  d: {
    name: 'healthy stored mirror',
    list: `${urls.operator}/healthy`,
    stored: urls.stored,
    expect: urls.stored,
  },
};

const keysOn = {
  MIRROR_STAGGER_MS: String(STAGGER_MS),
  OPEN_LAST_MIRROR: 'true',
  DOMAIN_API_FALLBACKS: `${urls.operator}/healthy?token=`,
  KEEP_LAST_LIST: 'true',
};

/** One launch; its time to site, or null when the site would not open before GIVE_UP_MS. */
async function timeToSite(scenario: Scenario, on: boolean): Promise<number | null> {
  const result = await runLaunchGate({
    settings: new FakeSettings({
      CHECK_VERSION_API: `${urls.operator}/api/version/`,
      PREFIX_CODE: 'MGBENCH',
      DOMAIN_API_PROD: `${scenario.list}?token=`,
      TOKEN_KEY: 'demo-key-16bytes',
      TOKEN_IV: 'demo-iv-16-bytes',
      ...(on ? keysOn : {}),
    }),
    store: new MemoryStore(scenario.stored === null ? {} : { selectedURL: scenario.stored }),
    http,
    console: new FakeConsole(),
    overrides: separateOverridesHook(),
    waitMs: GIVE_UP_MS,
  });
  if (result.siteMs !== null && result.selectedURL === null) throw new Error('no site stored');
  return result.siteMs;
}

async function median(scenario: Scenario, on: boolean, runs: number): Promise<number | null> {
  const all: Array<number | null> = [];
  for (let i = 0; i < runs; i++) all.push(await timeToSite(scenario, on));
  if (all.some((ms) => ms === null)) return null;
  const sorted = (all as number[]).sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const show = (ms: number | null) =>
  ms === null ? `never (> ${GIVE_UP_MS} ms)` : `${ms.toFixed(0)} ms`;

try {
  await timeToSite(scenarios.a, true); // warm-up: JIT and the first TLS sessions
  console.log(
    `time to site, every answer held ${DELAY_MS} ms, MIRROR_STAGGER_MS=${STAGGER_MS}, loopback`,
  );
  console.log(
    `${'scenario'.padEnd(36)} ${'keys off'.padStart(20)} ${'keys on'.padStart(10)} ${'on / off'.padStart(9)}`,
  );
  const on: Record<string, number> = {};
  for (const [key, scenario] of Object.entries(scenarios)) {
    // With the keys off, (b) waits out three 15-second probe limits and (c) never ends: once.
    const offRuns = key === 'b' || key === 'c' ? 1 : RUNS;
    const off = await median(scenario, false, offRuns);
    const withKeys = await median(scenario, true, RUNS);
    if (withKeys === null) throw new Error(`(${key}) did not reach the site with the keys on`);
    on[key] = withKeys;
    const ratio = off === null ? '-' : (withKeys / off).toFixed(3);
    console.log(
      `(${key}) ${scenario.name.padEnd(32)} ${show(off).padStart(20)} ${show(withKeys).padStart(10)} ${ratio.padStart(9)}`,
    );
  }
  const a = on.a!;
  const targets: Array<[string, number, number]> = [
    ['(b) / ((a) x 1.2 + 3 stagger delays)', on.b!, a * 1.2 + 3 * STAGGER_MS],
    ['(c) / ((a) x 1.1 + 1 stagger delay)', on.c!, a * 1.1 + STAGGER_MS],
    ['(d) / ((a) x 0.6)', on.d!, a * 0.6],
  ];
  console.log('keys on, against the targets (at most 1.000 each):');
  for (const [name, value, target] of targets) {
    console.log(`  ${name.padEnd(40)} ${(value / target).toFixed(3)}`);
  }
} finally {
  http.destroyAll();
  servers.postMessage('stop');
  await once(servers, 'exit');
}
