/*
 * Wires a gate to in-memory fakes and returns both, so a test scripts the HTTP answers, runs the
 * gate and then reads what the fakes recorded. The gate and the returned object share the same
 * store, clock and console unless `ports` replaces them, and scripted answers belong in place
 * before the gate asks.
 */
import type { NavigationPort, Orientation, OrientationPort } from '../ports';
import { FakeClock } from '../testing/FakeClock';
import { FakeConsole } from '../testing/FakeConsole';
import { FakeHttp, FakeOverridesHook } from '../testing/FakeHttp';
import { FakeSettings } from '../testing/FakeSettings';
import { MemoryStore } from '../testing/MemoryStore';
import { makeAccessToken } from '../token/accessToken';
import { TokenCipher } from '../token/TokenCipher';
import { _androidAppState, type GatePorts } from './androidAppState';

export const VERSION_URL = 'http://ops.test/api/version/MGDEMO';
export const LIST_BASE = 'http://ops.test/api/domains?token=';

export const SETTINGS = {
  CHECK_VERSION_API: 'http://ops.test/api/version/',
  PREFIX_CODE: 'MGDEMO',
  DOMAIN_API_PROD: LIST_BASE,
  TOKEN_KEY: 'demo-key-16bytes',
  TOKEN_IV: 'demo-iv-16-bytes',
};

export const versionOk = {
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: '{"app_file":"app.apk","file_path":"https://ops.test/app.apk","version_name":"1.0.0"}',
};

export const json = (value: unknown, status = 200) => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/** A gate over fakes, with helpers to script its operator and mirrors; `ports` replaces some. */
export function gateFixture(
  settings: Record<string, string> = SETTINGS,
  store = new MemoryStore(),
  ports: Partial<GatePorts> = {},
) {
  const http = new FakeHttp();
  const clock = new FakeClock();
  const console = new FakeConsole();
  const overrides = new FakeOverridesHook();
  const orientations: Array<readonly Orientation[]> = [];
  const restarts: number[] = [];
  const orientation: OrientationPort = {
    allow: async (list) => void orientations.push(list),
  };
  const navigation: NavigationPort = { restartSiteScreen: () => void restarts.push(clock.now()) };
  const fakeSettings = new FakeSettings(settings);
  // `ports` is spread last, so its entries win over the fakes; the returned object still carries
  // the replaced fake, which then sees nothing of the gate.
  const gate = new _androidAppState({
    settings: fakeSettings,
    store,
    http: http.factory,
    overrides,
    clock,
    console,
    orientation,
    navigation,
    ...ports,
  });
  return {
    /** The list address with the token the gate will make at the fake clock's present time. */
    get listUrl() {
      // Built on LIST_BASE and "MGDEMO" whatever `settings` says, so a test with another
      // DOMAIN_API_PROD has to join the token to that address itself.
      return LIST_BASE + makeAccessToken('MGDEMO', new TokenCipher(fakeSettings), clock);
    },
    gate,
    http,
    clock,
    console,
    overrides,
    store,
    orientations,
    restarts,
    settings: fakeSettings,
    /** Scripts a mirror whose probe shows `location` (or none) and whose health says `r`. */
    mirror(url: string, r: unknown, location?: string) {
      // The method's case tells the two requests apart: "Get" is the probe, "GET" the health
      // request. `href` adds the trailing slash to a bare host, and an "http:" mirror is probed as
      // given but has its health asked over "https:".
      http.on('Get', new URL(url).href, { status: 302, headers: location ? { location } : {} });
      http.on('GET', (url + '/healthcheck/access').replaceAll('http:', 'https:'), json({ R: r }));
    },
  };
}

/** Lets every pending promise chain run. */
export async function settle(): Promise<void> {
  // These are real timers, so the fake clock stays put; pending promise callbacks run between
  // turns, and work needing more than 20 turns would be cut short.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
