// `mirrorgate rehearse`: a deployment's service configuration run on loopback, before its
// hosts exist. The key pairs are throw-away ones and every configured mirror has a demo
// stand-in that answers under the mirror's own name, so the trace reads as it will for real.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseSettings } from '@mirrorgate/core/settings/parseSettings';
import { SettingsReader } from '@mirrorgate/core/settings/SettingsReader';
import { randomSecret } from '../cli/init/randomSecret';
import { ListSigningKey } from '../server/lists/ListSigningKey';
import {
  nodeHttpClientFactory,
  type HostOverride,
  type NodeHttpClientFactory,
} from '../node/nodeHttp';
import { loadConfig, type Config } from '../server/config/config';
import type { Logger } from '../server/logger';
import { startServer, type RunningServer } from '../server/startServer';
import { systemClock } from '../server/systemClock';
import { readSettingsText } from '../node/settingsFile';
import { devCertificateFor, ensureDevCa } from './devCa';
import { startDemoMirror, type DemoMirror } from './demoMirrors';
import { repoRoot } from './startLocalDefault';

const HOST = '127.0.0.1';
/** The app's endpoints of the operator services, sent to the rehearsal's services instead. */
const ENDPOINTS = ['CHECK_VERSION_API', 'DOMAIN_API_PROD', 'DOMAIN_API_FALLBACKS'];

export type StandIn = { mirror: string; at: string };

export type Rehearsal = {
  services: RunningServer;
  standIns: StandIn[];
  /** Mirrors nothing stands in for (plain http: the stand-ins speak https only). */
  notStoodIn: string[];
  /** The deployment's app settings, pointed at the rehearsal, with its throw-away keys. */
  settings: SettingsReader;
  /** What the rehearsal left out of the app's settings, one line each. */
  notes: string[];
  /** Trusts the development CA and sends the mirrors' names to their stand-ins. */
  http: NodeHttpClientFactory;
  close(): Promise<void>;
};

const portOf = (url: URL): number => Number(url.port || (url.protocol === 'https:' ? 443 : 80));

/** Each configured mirror's origin once, in configured order. */
function mirrorOrigins(config: Config): URL[] {
  const origins = new Map<string, URL>();
  for (const entry of Object.values(config.prefixes)) {
    for (const mirror of entry.mirrors) {
      const url = new URL(mirror);
      origins.set(url.origin, url);
    }
  }
  return [...origins.values()];
}

/** The app's settings with its endpoints on the rehearsal's services and throw-away keys. */
function rehearsedSettings(
  text: string,
  servicesUrl: string,
  tokenKeys: ReadonlyMap<string, string>,
  listKey: string | null,
): { settings: SettingsReader; notes: string[] } {
  const values = new Map(parseSettings(text));
  const notes: string[] = [];
  for (const key of ENDPOINTS) {
    const value = values.get(key);
    if (value === undefined) continue;
    const moved = value
      .split(/[ \t]+/)
      .filter((word) => word !== '')
      .map((word) =>
        URL.canParse(word) ? servicesUrl + word.slice(new URL(word).origin.length) : word,
      );
    values.set(key, moved.join(' '));
  }
  for (const [key, value] of tokenKeys) values.set(key, value);
  if (listKey !== null && values.has('DOMAIN_LIST_KEYS')) values.set('DOMAIN_LIST_KEYS', listKey);
  if ((values.get('DOMAIN_LIST_FILES') ?? '').trim() !== '') {
    values.delete('DOMAIN_LIST_FILES');
    notes.push('DOMAIN_LIST_FILES left out: their hosts have no stand-ins');
  }
  return { settings: new SettingsReader(values), notes };
}

/** Starts the deployment in `dir` on loopback; `close` stops it and removes what it made. */
export async function startRehearsal(dir: string, logger: Logger): Promise<Rehearsal> {
  const config = await loadConfig(path.join(dir, 'config.json'));
  const appText = await readSettingsText(path.join(dir, 'app.env'));
  const work = mkdtempSync(path.join(os.tmpdir(), 'mirrorgate-rehearsal-'));
  const started: Array<() => Promise<void>> = [
    async () => rmSync(work, { recursive: true, force: true }),
  ];
  const close = async (): Promise<void> => {
    await Promise.all(started.reverse().map((stop) => stop()));
  };
  try {
    const caDir = `${repoRoot}.local/dev-ca`;
    const ca = ensureDevCa(caDir);
    const origins = mirrorOrigins(config);
    const secure = origins.filter((url) => url.protocol === 'https:');
    const certificate = devCertificateFor(caDir, [...new Set(secure.map((url) => url.hostname))]);
    const overrides = new Map<string, HostOverride>();
    const standIns: StandIn[] = [];
    for (const url of secure) {
      const mirror: DemoMirror = await startDemoMirror('healthy', 0, {
        host: HOST,
        certPem: certificate.certPem,
        keyPem: certificate.keyPem,
        redirectTo: '',
        log: (line) => logger.error(line),
      });
      started.push(mirror.close);
      const at = new URL(mirror.url);
      overrides.set(`${url.hostname}:${portOf(url)}`, { address: HOST, port: portOf(at) });
      standIns.push({ mirror: url.origin, at: at.host });
    }
    const http = nodeHttpClientFactory({
      trustedCertificates: [ca.caPem],
      hostOverrides: overrides,
    });
    started.push(async () => http.destroyAll());

    // Throw-away keys, never the deployment's: nothing of its secrets is read.
    const tokenKeys = new Map([
      ['TOKEN_KEY', randomSecret(16)],
      ['TOKEN_IV', randomSecret(16)],
    ]);
    let listKey: string | null = null;
    let listSigning = config.listSigning;
    if (listSigning !== null) {
      const { key, pem } = ListSigningKey.generate();
      writeFileSync(path.join(work, 'list-signing-key.pem'), pem, { mode: 0o600 });
      listKey = key.publicKey;
      listSigning = { ...listSigning, keyFile: 'list-signing-key.pem' };
    }
    const rehearsed: Config = { ...config, listen: { host: HOST, port: 0 }, listSigning };
    const configPath = path.join(work, 'config.json');
    writeFileSync(configPath, JSON.stringify(rehearsed, null, 2));
    const services = await startServer({
      configPath,
      keys: { settings: new SettingsReader(tokenKeys), source: 'a throw-away key pair' },
      clock: systemClock,
      httpClient: http.createHttpClient(),
      logger,
      port: 0,
      config: rehearsed,
    });
    started.push(services.close);
    const { settings, notes } = rehearsedSettings(appText, services.url, tokenKeys, listKey);
    const notStoodIn = origins.filter((url) => url.protocol !== 'https:').map((url) => url.origin);
    return { services, standIns, notStoodIn, settings, notes, http, close };
  } catch (error) {
    await close();
    throw error;
  }
}
