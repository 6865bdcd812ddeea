import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsReader } from '@mirrorgate/core/settings/SettingsReader';
import { randomSecret } from '../cli/init/randomSecret';
import { nodeHttpClientFactory, type NodeHttpClientFactory } from '../node/nodeHttp';
import { startServer, type RunningServer } from '../server/startServer';
import { systemClock } from '../server/systemClock';
import { exampleSettingsFilePath } from '../node/settingsFile';
import type { Logger } from '../server/logger';
import { loadTokenKeys, type TokenKeys } from '../server/tokens/tokenKeys';
import { DEMO_PREFIX_CODE, demoAuthMessageMaker } from './demoAuthMessage';
import { ensureDevCa } from './devCa';
import { startDemoMirror, type DemoMirror } from './demoMirrors';
import { previewSettingsText } from './preview/previewSettings';
import { startPreviewServer, type PreviewServer } from './preview/previewServer';
import { ensureWebBuild } from './preview/webBuild';
import { readDeploymentBrand, type DeploymentBrand } from './deploymentBrand';

const HOST = '127.0.0.1';
export const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));
const demoConfigPath = fileURLToPath(new URL('../../demo/config.json', import.meta.url));

/** The local default's fixed ports; 0 picks a free one (tests). */
type LocalDefaultPorts = {
  services: number;
  healthy: number;
  notOk: number;
  redirect: number;
  /** The browser preview; null runs without it. */
  preview: number | null;
};

export const DEFAULT_PORTS: LocalDefaultPorts = {
  services: 8787,
  healthy: 8443,
  notOk: 8444,
  redirect: 8445,
  preview: 8080,
};

type LocalDefaultOptions = {
  /**
   * A settings file given explicitly (`npm start -- --env FILE`): its keys for the preview,
   * but a throw-away key pair in place of its own, for the services and the preview alike.
   * Without it the demo settings of .env.example serve, whatever apps/mobile/.env or the
   * environment hold: the preview shows its settings, keys included, to every local user and
   * every framed page.
   */
  settingsFile?: string | null;
  /** A deployment folder whose brand (name, colours, icon) the preview shows. */
  deployDir?: string | null;
  /** The app's web build to serve; by default it is built when its sources changed. */
  webRoot?: string;
  /** Holds every answer of the services and the mirrors this long (bench/launch.ts). */
  answerDelayMs?: number;
};

export type LocalDefault = {
  services: RunningServer;
  mirrors: DemoMirror[];
  preview: PreviewServer | null;
  caPath: string;
  configPath: string;
  close(): Promise<void>;
};

// The demo configuration names the default mirror ports; other ports get a copy that names theirs.
function configFor(mirrors: DemoMirror[]): { path: string; cleanup: () => void } {
  const defaults = [DEFAULT_PORTS.healthy, DEFAULT_PORTS.notOk, DEFAULT_PORTS.redirect];
  const actual = mirrors.map((m) => Number(new URL(m.url).port));
  if (actual.every((port, i) => port === defaults[i]))
    return { path: demoConfigPath, cleanup: () => {} };
  let text = readFileSync(demoConfigPath, 'utf8');
  defaults.forEach((port, i) => {
    text = text.replaceAll(`https://${HOST}:${port}`, mirrors[i]!.url);
  });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirrorgate-local-'));
  const file = path.join(dir, 'config.json');
  writeFileSync(file, text);
  return { path: file, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

type PreviewInputs = {
  services: RunningServer;
  /** The demo mirrors, the healthy one first. */
  mirrors: DemoMirror[];
  keys: TokenKeys & { settings: SettingsReader };
  brand: DeploymentBrand | null;
  http: NodeHttpClientFactory;
  caPem: string;
};

/** The browser preview of the app, framing the mirrors the services list. */
async function startPreview(
  port: number,
  inputs: PreviewInputs,
  log: (line: string) => void,
  webRootGiven?: string,
): Promise<PreviewServer> {
  const { services, mirrors, keys } = inputs;
  const webRoot =
    webRootGiven ?? (await ensureWebBuild(repoRoot, `${repoRoot}.local/web-preview`, log)).dir;
  const mirrorUrls = [
    ...new Set([
      ...mirrors.map((m) => m.url),
      ...Object.values(services.config().prefixes).flatMap((p) => p.mirrors),
    ]),
  ];
  return startPreviewServer({
    host: HOST,
    port,
    webRoot,
    settingsText: previewSettingsText({
      servicesUrl: services.url,
      prefixCode: DEMO_PREFIX_CODE,
      defaultSiteUrl: `${mirrors[0]!.url}/`,
      settings: keys.settings.entries(),
    }),
    brand: inputs.brand,
    relayOrigins: [services.url, ...mirrorUrls],
    frameOrigins: mirrorUrls,
    http: inputs.http,
    trustedCertificates: [inputs.caPem],
    log,
  });
}

/** The settings with a fresh key pair in place of theirs, and no status token. */
function throwAwayKeys(settings: SettingsReader): TokenKeys & { settings: SettingsReader } {
  const values = new Map(settings.entries());
  values.set('TOKEN_KEY', randomSecret(16));
  values.set('TOKEN_IV', randomSecret(16));
  values.delete('STATUS_TOKEN');
  return { settings: new SettingsReader(values), source: 'a throw-away key pair' };
}

/** The operator services, the three demo mirrors and, with a preview port, the browser preview. */
export async function startLocalDefault(
  ports: LocalDefaultPorts,
  logger: Logger,
  options: LocalDefaultOptions = {},
): Promise<LocalDefault> {
  const log = (line: string): void => logger.info(line);
  const ca = ensureDevCa(`${repoRoot}.local/dev-ca`);
  log(`${ca.created ? 'created' : 'using'} the development CA ${ca.caPath}`);
  const started: Array<() => Promise<void>> = [];
  const closeAll = async (): Promise<void> => {
    await Promise.all(started.reverse().map((close) => close()));
  };
  try {
    const brand = options.deployDir ? readDeploymentBrand(options.deployDir) : null;
    // No environment: only the file the local default was started with gives it settings; the
    // demo pair of the example file is what it runs on by default. A file's own pair is never
    // used: the preview serves its settings to every local user and framed page.
    const file = await loadTokenKeys({}, options.settingsFile ?? exampleSettingsFilePath(), {
      demoKeys: true,
    });
    const keys = options.settingsFile ? throwAwayKeys(file.settings) : file;
    const tls = {
      host: HOST,
      certPem: ca.certPem,
      keyPem: ca.keyPem,
      authMessage: demoAuthMessageMaker(keys.settings),
      log: (line: string) => logger.error(line),
      delayMs: options.answerDelayMs ?? 0,
    };
    const healthy = await startDemoMirror('healthy', ports.healthy, { ...tls, redirectTo: '' });
    started.push(healthy.close);
    const notOk = await startDemoMirror('notOk', ports.notOk, { ...tls, redirectTo: healthy.url });
    started.push(notOk.close);
    const redirect = await startDemoMirror('redirect', ports.redirect, {
      ...tls,
      redirectTo: healthy.url,
    });
    started.push(redirect.close);
    const mirrors = [healthy, notOk, redirect];

    const config = configFor(mirrors);
    started.push(async () => config.cleanup());
    const http = nodeHttpClientFactory({ trustedCertificates: [ca.caPem] });
    const services = await startServer({
      configPath: config.path,
      keys,
      clock: systemClock,
      httpClient: http.createHttpClient(),
      logger,
      accessLog: true,
      port: ports.services,
      answerDelayMs: options.answerDelayMs ?? 0,
    });
    started.push(services.close);

    const preview =
      ports.preview === null
        ? null
        : await startPreview(
            ports.preview,
            { services, mirrors, keys, brand, http, caPem: ca.caPem },
            log,
            options.webRoot,
          );
    if (preview) started.push(preview.close);
    return {
      services,
      mirrors,
      preview,
      caPath: ca.caPath,
      configPath: config.path,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
