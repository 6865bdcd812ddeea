import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fromFramePath, toFramePath } from '@mirrorgate/core/preview/framePath';
import {
  BRAND_ICON_PATH,
  BRAND_PATH,
  FRAME_PREFIX,
  RELAY_PATH,
  SETTINGS_PATH,
  type PreviewBrand,
} from '@mirrorgate/core/preview/previewContract';
import type { HttpClientFactory } from '@mirrorgate/core/ports';
import { guardRequests } from '../guardRequests';
import { AllowedOrigins } from './AllowedOrigins';
import { frameProxyHandler } from './frameProxy';
import { relayHandler } from './relay';
import { staticFilesHandler } from './staticFiles';

type PreviewServerOptions = {
  /** Loopback only: the relay makes requests on the browser's behalf. */
  host: '127.0.0.1';
  port: number;
  /** The app's web build (index.html and its bundles). */
  webRoot: string;
  /** The settings file the preview's app reads instead of the one packaged into the build. */
  settingsText: string;
  /** Everything the relay may reach: the services and the mirrors. */
  relayOrigins: readonly string[];
  /** What the frame may show: the mirrors. */
  frameOrigins: readonly string[];
  /** A deployment's brand and icon to show instead of the app's own; null: none. */
  brand?: { brand: PreviewBrand; icon: Uint8Array | null } | null;
  http: HttpClientFactory;
  trustedCertificates: readonly string[];
  log: (line: string) => void;
};

export type PreviewServer = { url: string; close(): Promise<void> };

/** Root-relative requests from a framed page ("/popup") belong to that page's mirror. */
function frameRelative(req: IncomingMessage): string | null {
  const referer = req.headers.referer;
  if (!referer) return null;
  try {
    const from = new URL(referer);
    const page = fromFramePath(from.pathname + from.search);
    return page === null ? null : toFramePath(new URL(req.url ?? '/', page).href);
  } catch {
    return null;
  }
}

/** The brand as JSON, or its icon; 404 when the preview runs with the app's own. */
function sendBrand(url: string, brand: PreviewServerOptions['brand'], res: ServerResponse): void {
  const body = url === BRAND_PATH ? brand && JSON.stringify(brand.brand) : brand?.icon;
  if (body === null || body === undefined) {
    res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end();
    return;
  }
  const type = url === BRAND_PATH ? 'application/json; charset=utf-8' : 'image/png';
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const relay = relayHandler(options.http, new AllowedOrigins(options.relayOrigins), options.log);
  const frame = frameProxyHandler(
    new AllowedOrigins(options.frameOrigins),
    options.trustedCertificates,
  );
  const files = staticFilesHandler(options.webRoot);
  let hosts: ReadonlySet<string> = new Set();

  const handle = (req: IncomingMessage, res: ServerResponse): void | Promise<void> => {
    // Only pages of this server itself: a foreign name pointed at loopback (DNS rebinding) is refused.
    if (!hosts.has(req.headers.host ?? '')) {
      res.writeHead(421, { 'Content-Type': 'text/plain' }).end('unknown host\n');
      return;
    }
    const url = req.url ?? '/';
    if (url === RELAY_PATH) return relay(req, res);
    if (url.startsWith(FRAME_PREFIX)) return frame(req, res);
    if (url === SETTINGS_PATH) {
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(options.settingsText);
      return;
    }
    if (url === BRAND_PATH || url === BRAND_ICON_PATH) return sendBrand(url, options.brand, res);
    const relative = frameRelative(req);
    if (relative !== null) {
      res.writeHead(307, { Location: relative }).end();
      return;
    }
    return files(req, res);
  };

  const server = http.createServer(
    { maxHeaderSize: 16 * 1024 },
    guardRequests('preview', handle, options.log),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
