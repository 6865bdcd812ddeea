// Wall time of one whole launch resolution (the version check beside the domain list, then
// the mirror's probe and health check) against loopback servers that hold every answer for a
// set time. The floor is the sum of the delays on the critical path; a baseline makes the same
// requests in the same order straight through the HTTP client, without the gate.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { APP_REQUEST_HEADERS } from '@mirrorgate/core/gate/healthCheck';
import { getFollowingRedirects } from '@mirrorgate/core/http/getFollowingRedirects';
import { FakeConsole } from '@mirrorgate/core/testing/FakeConsole';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { MemoryStore } from '@mirrorgate/core/testing/MemoryStore';
import { separateOverridesHook } from '@mirrorgate/core/http/httpOverrides';
import { nodeHttpClientFactory } from '../apps/operator/src/node/nodeHttp';
import { runLaunchGate } from '../apps/operator/src/node/runLaunchGate';
import { makeTestCertificates } from '../apps/operator/src/node/testCertificates';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 10);

const certificates = makeTestCertificates();
const servers = new Worker(new URL('./resolutionServers.mjs', import.meta.url), {
  workerData: { delayMs: DELAY_MS, keyPem: certificates.keyPem, certPem: certificates.certPem },
});
const [urls] = (await once(servers, 'message')) as [{ operator: string; mirror: string }];

const settings = new FakeSettings({
  CHECK_VERSION_API: `${urls.operator}/api/version/`,
  PREFIX_CODE: 'MGBENCH',
  DOMAIN_API_PROD: `${urls.operator}/api/domains?token=`,
  TOKEN_KEY: 'demo-key-16bytes',
  TOKEN_IV: 'demo-iv-16-bytes',
});
// As on a device: the process's factory exists before the gate starts.
const http = nodeHttpClientFactory({ trustedCertificates: [certificates.caPem] });

async function gate(): Promise<number> {
  const result = await runLaunchGate({
    settings,
    store: new MemoryStore(),
    http,
    console: new FakeConsole(),
    overrides: separateOverridesHook(),
  });
  if (!result.redirected || result.stored !== urls.mirror) throw new Error('resolution failed');
  return result.wallMs;
}

async function baseline(): Promise<number> {
  const started = performance.now();
  const headers = APP_REQUEST_HEADERS;
  const client = () => http.createHttpClient();
  await Promise.all([
    getFollowingRedirects(client(), `${urls.operator}/api/version/MGBENCH`, headers),
    (async () => {
      await getFollowingRedirects(client(), `${urls.operator}/api/domains?token=x`, headers);
      await client().send({ method: 'Get', url: `${urls.mirror}/`, headers: {}, readBody: false });
      await getFollowingRedirects(client(), `${urls.mirror}/healthcheck/access`, headers);
    })(),
  ]);
  return performance.now() - started;
}

async function median(run: () => Promise<number>): Promise<{ median: number; all: number[] }> {
  await run(); // warm-up: JIT and the first TLS session
  const all: number[] = [];
  for (let i = 0; i < RUNS; i++) all.push(await run());
  all.sort((a, b) => a - b);
  return { median: all[Math.floor(all.length / 2)]!, all };
}

try {
  const direct = await median(baseline);
  const whole = await median(gate);
  // The version check runs beside the list, probe and health check; the hand-over waits for both.
  const floor = Math.max(DELAY_MS, 3 * DELAY_MS);
  const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;
  console.log(`launch resolution, ${RUNS} runs each, every answer held ${DELAY_MS} ms, loopback`);
  console.log(`floor (list + probe + health delays)    ${ms(floor)}`);
  console.log(`baseline: same requests, no gate        ${ms(direct.median)}  (median)`);
  console.log(`whole resolution through the gate       ${ms(whole.median)}  (median)`);
  console.log(
    `  best / worst                          ${ms(whole.all[0]!)} / ${whole.all.at(-1)!.toFixed(1)} ms`,
  );
  console.log(`ratio gate / floor:    ${(whole.median / floor).toFixed(3)} (target <= 1.05)`);
  console.log(`ratio gate / baseline: ${(whole.median / direct.median).toFixed(3)}`);
} finally {
  http.destroyAll();
  servers.postMessage('stop');
  await once(servers, 'exit');
}
