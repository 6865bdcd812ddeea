// Loopback mirrors whose answer depends on the user's network, and launches on those networks
// that report what they saw, for the field's tests. Each network is a source address of its
// own on 127.0.0.0/8 (the mirrors still listen on 127.0.0.1 only); a request from any other
// address, the service's monitor among them, comes from the operator's own network.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FieldReportBody, FieldTrial, LaunchReport } from '@mirrorgate/core/field/fieldReport';
import { parseNetworkLabel } from '@mirrorgate/core/field/fieldReport';
import type { Clock } from '@mirrorgate/core/ports';
import { KEYS } from '../../node/loopbackFixture';
import { nodeHttpClientFactory } from '../../node/nodeHttp';
import { mirrorCertificates } from '../mirrors/startHealthMirror';
import type { ServerOptions } from '../ServerOptions';
import { startServer, type RunningServer } from '../startServer';
import { loadTokenKeys } from '../tokens/tokenKeys';

/**
 * Real time that a test may move on, past the half minute for which the lists' order per
 * network is kept.
 */
export function movableClock(): Clock & { advance(ms: number): void } {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    setTimer(ms, fn) {
      const timer = setTimeout(fn, ms);
      timer.unref();
      return { cancel: () => clearTimeout(timer) };
    },
    advance: (ms) => void (offset += ms),
  };
}

/** The networks of the tests, each with the source address its requests come from. */
export const NETWORK_SOURCES: Readonly<Record<string, string>> = Object.freeze({
  wifi: '127.0.0.2',
  'de/telekom': '127.0.0.3',
  'ir/mci': '127.0.0.4',
});

/** What a mirror answers on its health path: the usual JSON, or a page in its place. */
/**
 * The real service on `configPath` with the demo key pair, its monitor trusting the field
 * mirrors' certificates.
 */
export async function startFieldService(
  configPath: string,
  options: Pick<ServerOptions, 'clock' | 'logger' | 'statusToken'>,
): Promise<RunningServer> {
  return startServer({
    configPath,
    keys: await loadTokenKeys(KEYS, null, { demoKeys: true }),
    httpClient: nodeHttpClientFactory({
      trustedCertificates: [mirrorCertificates().caPem],
    }).createHttpClient(),
    ...options,
  });
}

export type MirrorAnswer = { status: number; type: string; body: string };
export const HEALTHY: MirrorAnswer = {
  status: 200,
  type: 'application/json',
  body: '{"R":"OK"}',
};
export const BLOCK_PAGE: MirrorAnswer = {
  status: 200,
  type: 'text/html',
  body: '<html><body>This site is not available in your country.</body></html>',
};

export type FieldMirror = { url: string; close(): Promise<void> };

const networkOfSource = (address: string | undefined): string | null => {
  const v4 = address?.replace(/^::ffff:/, '');
  return Object.entries(NETWORK_SOURCES).find(([, source]) => source === v4)?.[0] ?? null;
};

/** A mirror that answers `answerOn(network)` (null: the operator's own network). */
export async function startFieldMirror(
  answerOn: (network: string | null) => MirrorAnswer,
): Promise<FieldMirror> {
  const { keyPem, certPem } = mirrorCertificates();
  const server = https.createServer({ key: keyPem, cert: certPem }, (req, res) => {
    if (req.url !== '/healthcheck/access') return void res.writeHead(200).end();
    const answer = answerOn(networkOfSource(req.socket.remoteAddress));
    res.writeHead(answer.status, { 'Content-Type': answer.type }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** One health request from the network's source address, and how it ended. */
function healthTrial(mirror: string, source: string): Promise<FieldTrial> {
  const started = performance.now();
  const trial = (outcome: FieldTrial['outcome']): FieldTrial => ({
    address: mirror,
    step: 'health',
    ms: Math.round(performance.now() - started),
    outcome,
  });
  return new Promise((resolve) => {
    const req = https.get(
      `${mirror}/healthcheck/access`,
      { localAddress: source, ca: mirrorCertificates().caPem, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          let value: unknown;
          try {
            value = JSON.parse(body);
          } catch {
            return resolve(trial('bad_answer'));
          }
          resolve(trial((value as { R?: unknown } | null)?.R === 'OK' ? 'ok' : 'not_ok'));
        });
      },
    );
    req.on('error', () => resolve(trial('connect')));
  });
}

/**
 * A launch on `network` through `list` (in its order): each mirror's probe (these mirrors
 * redirect nobody) and health check until one answers "OK", reported as the app reports it.
 */
export async function launchOn(network: string, list: readonly string[]): Promise<LaunchReport> {
  const source = NETWORK_SOURCES[network];
  const parsed = parseNetworkLabel(network);
  if (source === undefined || parsed === null) throw new Error(`no test network ${network}`);
  const trials: FieldTrial[] = [];
  let reached = false;
  for (const mirror of list) {
    trials.push({ address: mirror, step: 'probe', ms: 1, outcome: 'ok' });
    const health = await healthTrial(mirror, source);
    trials.push(health);
    if (health.outcome === 'ok') {
      reached = true;
      break;
    }
  }
  return { age: 0, reached, network: parsed, trials };
}

/** Posts a report body to the service; the answer's status. */
export async function postReport(
  serviceUrl: string,
  token: string,
  body: FieldReportBody | string,
): Promise<number> {
  const res = await fetch(`${serviceUrl}/api/reports?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

/** The list as an app on `network` receives it. */
export async function listOn(
  serviceUrl: string,
  token: string,
  network: string,
): Promise<string[]> {
  const res = await fetch(
    `${serviceUrl}/api/domains?token=${token}&net=${encodeURIComponent(network)}`,
  );
  if (res.status !== 200) throw new Error(`the list answered ${res.status}`);
  return ((await res.json()) as Array<{ Url: string }>).map((m) => m.Url);
}

/**
 * `count` launches on `network`, each through the list the service gives it, their reports
 * posted as the app sends them (ten launches a body: one and those kept from before).
 */
export async function reportLaunches(
  serviceUrl: string,
  token: () => string,
  network: string,
  count: number,
): Promise<void> {
  const launches: LaunchReport[] = [];
  for (let i = 0; i < count; i++) {
    launches.push(await launchOn(network, await listOn(serviceUrl, token(), network)));
  }
  for (let i = 0; i < launches.length; i += 10) {
    const status = await postReport(serviceUrl, token(), {
      v: 1,
      launches: launches.slice(i, i + 10),
    });
    if (status !== 204) throw new Error(`the report answered ${status}`);
  }
}
