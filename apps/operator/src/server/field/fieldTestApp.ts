// The service in process with field reports counted, for the field's tests.
import { Registry } from 'prom-client';
import { FakeClock } from '@mirrorgate/core/testing/FakeClock';
import { FakeSettings } from '@mirrorgate/core/testing/FakeSettings';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import type { FieldReportBody, LaunchReport } from '@mirrorgate/core/field/fieldReport';
import { parseNetworkLabel } from '@mirrorgate/core/field/fieldReport';
import { parseConfig } from '../config/config';
import { createOperatorApp } from '../http/createOperatorApp';
import type { OperatorDeps } from '../http/OperatorDeps';
import { memoryLog } from '../memoryLog';
import type { MirrorHealth, MirrorRanking } from '../mirrors/HealthMonitor';
import { readMetrics } from '../metrics/readMetrics';
import { RequestMetrics } from '../metrics/RequestMetrics';
import { tokenKeyBytes } from '../tokens/checkAccessToken';
import { FieldCounts } from './FieldCounts';

/**
 * The cipher below and the keys given to the app in `fieldApp` both come from this one object, so
 * a token made here can be decrypted by the app under test.
 */
const KEYS = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
export const cipher = new TokenCipher(new FakeSettings(KEYS));

/**
 * `monitorOf` compares these as exact strings, so a test that marks the second mirror as down must
 * include its trailing slash.
 */
export const MIRRORS = ['https://a.example', 'https://b.example/', 'https://c.example'];
export const SOURCES = ['https://api.example/api/domains?token='];

/** A monitor that finds `down` unhealthy and every other mirror healthy. */
export function monitorOf(down: readonly string[] = []): MirrorRanking {
  const snapshot = (): MirrorHealth[] =>
    MIRRORS.map((url) => ({
      url,
      healthUrl: `${url}/healthcheck/access`,
      health: down.includes(url) ? 'unhealthy' : 'healthy',
      reason: null,
      checkedAt: null,
      since: null,
    }));
  return {
    version: 0,
    // A stable partition that drops nothing: with `down` holding only the first mirror, the order
    // a, b, c becomes b, c, a. Mirrors within each half keep the order they came in.
    order: (mirrors) => [
      ...mirrors.filter((m) => !down.includes(m)),
      ...mirrors.filter((m) => down.includes(m)),
    ],
    snapshot,
  };
}

type Options = {
  fieldNetworks?: number;
  perClient?: number;
  monitor?: MirrorRanking;
  listSigner?: OperatorDeps['listSigner'];
};

export function fieldApp(options: Options = {}) {
  // Every request comes from the same peer address, so all refusals count against one client. The
  // high default keeps a test that sends many bad tokens from running into the limit; a test of
  // the limit itself passes a small `perClient`.
  const { fieldNetworks = 20, perClient = 1000, monitor, listSigner } = options;
  // The settings pass through `parseConfig` as JSON text, as a configuration file would. MGPLAIN
  // has the same mirrors but neither field ranking nor field sources, which gives tests a prefix
  // to compare MGDEMO against.
  const config = parseConfig(
    JSON.stringify({
      refusals: { perClient },
      fieldNetworks,
      prefixes: {
        MGDEMO: {
          version: { app_file: 'a', file_path: 'b' },
          mirrors: MIRRORS,
          fieldRanking: true,
          fieldSources: SOURCES,
        },
        MGPLAIN: { version: { app_file: 'a', file_path: 'b' }, mirrors: MIRRORS },
      },
    }),
  );
  // Months count from zero, so this is 1 January 2026, 12:30 UTC. Tokens, the app and the hourly
  // counts share this clock, so moving it moves all of them together.
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12, 30, 0));
  const registry = new Registry();
  const counts = new FieldCounts(() => config, registry);
  const log = memoryLog();
  const requests = new RequestMetrics(registry, () => 0);
  const app = createOperatorApp({
    config: () => config,
    clock,
    keys: tokenKeyBytes(new FakeSettings(KEYS)),
    monitor: monitor ?? monitorOf(),
    logger: log.logger,
    statusToken: null,
    // `app.request` opens no socket, so the default `socketAddress` would give null here.
    peerAddress: () => '127.0.0.1',
    metrics: { requests, exposition: async () => ({ contentType: '', text: '' }) },
    field: { counts, hours: async () => counts.hours.toJson(clock.now()) },
    ...(listSigner ? { listSigner } : {}),
  });
  const token = (prefix = 'MGDEMO') => makeAccessToken(prefix, cipher, clock);
  // The default token is made anew on each call, at the clock's current time. Strings and byte
  // arrays are sent untouched, which lets a test post malformed JSON; anything else is serialised
  // first.
  const post = (body: unknown, t = token()) =>
    app.request(`/api/reports?token=${t}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body),
    });
  const metrics = async () => readMetrics(await registry.metrics());
  /** The list as the app asks for it, on `net` when given. */
  const list = async (net?: string, prefix = 'MGDEMO') => {
    // An undefined `net` leaves the parameter out, while an empty string still sends `&net=`, so
    // both cases can be tested.
    const query = net === undefined ? '' : `&net=${encodeURIComponent(net)}`;
    const res = await app.request(`/api/domains?token=${token(prefix)}${query}`);
    // The body is read once as text and parsed from that, so `text` keeps the exact characters the
    // signature header was sent with.
    const text = await res.text();
    const urls = (JSON.parse(text) as Array<{ Url: string }>).map((m) => m.Url);
    return { urls, text, signature: res.headers.get('mirrorgate-list-signature') };
  };
  return { app, clock, config, counts, log, token, post, metrics, list };
}

/** A launch on `network` that tried `mirror`: its probe passed, its health ended `outcome`. */
export function launch(
  network: string,
  mirror: string,
  outcome: 'ok' | 'not_ok' | 'reset' = 'ok',
): LaunchReport {
  // The probe passes whatever the outcome. With `reset`, for example, the trials are a probe `ok`
  // after 10 ms and a health step `reset` after 20 ms, and `reached` is false. The label must be
  // one that `parseNetworkLabel` accepts, as the `!` checks nothing at run time.
  return {
    age: 0,
    reached: outcome === 'ok',
    network: parseNetworkLabel(network)!,
    trials: [
      { address: mirror, step: 'probe', ms: 10, outcome: 'ok' },
      { address: mirror, step: 'health', ms: 20, outcome },
    ],
  };
}

export const body = (...launches: LaunchReport[]): FieldReportBody => ({ v: 1, launches });
