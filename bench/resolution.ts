// Wall time of one whole launch resolution (the version check beside the domain list, then
// the mirror's probe and health check) against loopback servers that hold every answer for a
// set time. The floor is the sum of the delays on the critical path; a baseline makes the same
// requests in the same order straight through the HTTP client, without the gate. A second
// run takes a signed list (DOMAIN_LIST_KEYS), whose check adds one Ed25519 verification; a
// fourth makes that verification cost what it costs on the phone's engine, which the gate
// hides behind the candidates' first round trips. A last pair compares the time to site with
// FIELD_REPORTS on and off.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { APP_REQUEST_HEADERS } from '@mirrorgate/core/gate/healthCheck';
import { getFollowingRedirects } from '@mirrorgate/core/http/getFollowingRedirects';
import { FakeConsole } from '@mirrorgate/core/testing/FakeConsole';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { MemoryStore } from '@mirrorgate/core/testing/MemoryStore';
import { LIST_SERIAL_KEY } from '@mirrorgate/core/gate/signedSources';
import { readListKey } from '@mirrorgate/core/signedList/listKeys';
import { verifyListSignature } from '@mirrorgate/core/signedList/verifySignedList';
import { encodeUtf8 } from '@mirrorgate/core/text/utf8';
import { ListSigningKey } from '../apps/operator/src/server/lists/ListSigningKey';
import { separateOverridesHook } from '@mirrorgate/core/http/httpOverrides';
import { nodeHttpClientFactory } from '../apps/operator/src/node/nodeHttp';
import { nodeReportPoster } from '../apps/operator/src/node/reportPoster';
import { runLaunchGate } from '../apps/operator/src/node/runLaunchGate';
import type { HttpClientFactory } from '@mirrorgate/core/ports';
import { threadHttpClientFactory } from './threadHttpClientFactory';
import { makeTestCertificates } from '../apps/operator/src/node/testCertificates';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
// One list verification on Hermes (`npm run bench:hermes`: 26 ms, the first in a process 27 ms).
const HERMES_VERIFICATION_MS = Number(process.env.BENCH_VERIFICATION_MS ?? 27);

const certificates = makeTestCertificates();
const listKey = ListSigningKey.generate();
const servers = new Worker(new URL('./resolutionServers.mjs', import.meta.url), {
  workerData: {
    delayMs: DELAY_MS,
    keyPem: certificates.keyPem,
    certPem: certificates.certPem,
    listKeyPem: listKey.pem,
  },
});
const [urls] = (await once(servers, 'message')) as [{ operator: string; mirror: string }];

const values = {
  CHECK_VERSION_API: `${urls.operator}/api/version/`,
  PREFIX_CODE: 'MGBENCH',
  DOMAIN_API_PROD: `${urls.operator}/api/domains?token=`,
  TOKEN_KEY: 'demo-key-16bytes',
  TOKEN_IV: 'demo-iv-16-bytes',
};
const settings = new FakeSettings(values);
const signedSettings = new FakeSettings({
  ...values,
  DOMAIN_API_PROD: `${urls.operator}/api/signed-domains?token=`,
  DOMAIN_LIST_KEYS: listKey.key.publicKey,
});
// As on a device: the process's factory exists before the gate starts.
const http = nodeHttpClientFactory({ trustedCertificates: [certificates.caPem] });

/**
 * A store whose first read of the serial record, made right before the verification, takes
 * `extraMs` of the CPU: with Node's own verification, the check then costs what it does on
 * Hermes, on the same thread as everything else of the gate.
 */
class SlowCheckStore extends MemoryStore {
  private padded = false;
  constructor(private readonly extraMs: number) {
    super();
  }
  override getString(key: string): string | null {
    if (key === LIST_SERIAL_KEY && !this.padded) {
      this.padded = true;
      const until = performance.now() + this.extraMs;
      while (performance.now() < until) {
        // the rest of one verification on the phone
      }
    }
    return super.getString(key);
  }
}

// As on the phone, whose requests run on OkHttp's threads beside the JavaScript.
const threadHttp = threadHttpClientFactory(certificates.caPem);

async function gate(
  withSettings = settings,
  extraCheckMs = 0,
  factory: HttpClientFactory = http,
): Promise<number> {
  const result = await runLaunchGate({
    settings: withSettings,
    store: extraCheckMs > 0 ? new SlowCheckStore(extraCheckMs) : new MemoryStore(),
    http: factory,
    console: new FakeConsole(),
    overrides: separateOverridesHook(),
  });
  if (!result.redirected || result.stored !== urls.mirror) throw new Error('resolution failed');
  return result.wallMs;
}

// FIELD_REPORTS: the operator's servers answer the report like any request, after the delay.
const reportSettings = new FakeSettings({
  ...values,
  FIELD_REPORTS: `${urls.operator}/api/reports?token=`,
});
const wifi = { type: 'wifi' } as const;
const field = {
  network: { read: async () => wifi, latest: () => wifi },
  poster: nodeReportPoster([certificates.caPem]),
};

/** Milliseconds until the hand-over to the site screen, with or without field reports. */
async function timeToSite(reports: boolean): Promise<number> {
  const result = await runLaunchGate({
    settings: reports ? reportSettings : settings,
    store: new MemoryStore(),
    http,
    console: new FakeConsole(),
    overrides: separateOverridesHook(),
    ...(reports ? { field } : {}),
  });
  if (result.siteMs === null) throw new Error('resolution failed');
  if (reports && result.report?.sentTo === null) throw new Error('the report was not delivered');
  return result.siteMs;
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

type Figures = { median: number; all: number[] };

/** The runs take turns, so that a change in the machine's load meets each of them alike. */
async function medians(runs: Array<() => Promise<number>>): Promise<Figures[]> {
  for (const run of runs) await run(); // warm-up: JIT and the first TLS session
  const all = runs.map((): number[] => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [n, run] of runs.entries()) all[n]!.push(await run());
  }
  return all.map((times) => {
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)]!, all: times };
  });
}

/** One verification of the served list and its header, as the gate makes it. */
function verificationMs(): number {
  const body = encodeUtf8(JSON.stringify([{ Url: urls.mirror }]));
  const prefix = 'MGBENCH';
  const { detached } = listKey.key.sign(body, { prefix, expires: 4_000_000_000, serial: 1 });
  const check = {
    keys: [readListKey(listKey.key.publicKey)!],
    prefix,
    nowMs: Date.now(),
    highestSerial: 0,
  };
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    if (!verifyListSignature(body, detached, check).ok) throw new Error('verification failed');
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[100]!;
}

try {
  const nodeVerification = verificationMs();
  const extraCheckMs = Math.max(0, HERMES_VERIFICATION_MS - nodeVerification);
  const [direct, whole, signed, threaded, hermesSigned] = (await medians([
    baseline,
    () => gate(),
    () => gate(signedSettings),
    () => gate(settings, 0, threadHttp),
    () => gate(signedSettings, extraCheckMs, threadHttp),
  ])) as [Figures, Figures, Figures, Figures, Figures];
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
  console.log(`signed list (DOMAIN_LIST_KEYS), gate     ${ms(signed.median)}  (median)`);
  console.log(`  one verification on Node              ${ms(nodeVerification)}  (median of 200)`);
  console.log(`ratio signed / floor:  ${(signed.median / floor).toFixed(3)} (target <= 1.05)`);
  console.log(`ratio signed / gate:   ${(signed.median / whole.median).toFixed(3)}`);
  console.log('requests on a thread of their own, as OkHttp runs them on the phone:');
  console.log(`  unsigned list                         ${ms(threaded.median)}  (median)`);
  console.log(
    `  signed, one verification ${HERMES_VERIFICATION_MS} ms (Hermes) ${ms(hermesSigned.median)}  (median)`,
  );
  console.log(
    `ratio signed at Hermes' cost / unsigned: ${(hermesSigned.median / threaded.median).toFixed(3)} (target <= 1.01)`,
  );
  const [off, on] = (await medians([() => timeToSite(false), () => timeToSite(true)])) as [
    Figures,
    Figures,
  ];
  console.log(`time to site, FIELD_REPORTS off         ${ms(off.median)}  (median)`);
  console.log(`time to site, FIELD_REPORTS on          ${ms(on.median)}  (median)`);
  console.log(`ratio reports on / off: ${(on.median / off.median).toFixed(3)} (target <= 1.01)`);
} finally {
  http.destroyAll();
  await threadHttp.stop();
  servers.postMessage('stop');
  await once(servers, 'exit');
}
