import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { demoNotificationsPage, demoPopupPage, demoSitePage } from './demoPage';
import { guardRequests } from './guardRequests';

type MirrorKind = 'healthy' | 'notOk' | 'redirect';

type DemoMirrorOptions = {
  host: string;
  certPem: string;
  keyPem: string;
  /** Where the redirecting mirror sends its visitors (the healthy one). */
  redirectTo: string;
  /** Makes the sign-in message of each popup page served; without it the popup sends none. */
  authMessage?: () => string;
  /** Where a request that fails is reported. */
  log?: (line: string) => void;
};

export type DemoMirror = { kind: MirrorKind; url: string; close(): Promise<void> };

const names: Record<MirrorKind, string> = {
  healthy: 'healthy mirror',
  notOk: 'mirror under maintenance (health answer not "OK")',
  redirect: 'redirecting mirror',
};

/**
 * The same path on the healthy mirror. Joined as text, not resolved as a URL: a target such
 * as "//other.example/" would otherwise leave for another host.
 */
function redirectLocation(healthyUrl: string, target: string): string {
  return new URL(healthyUrl).origin + (target.startsWith('/') ? target : `/${target}`);
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function answer(kind: MirrorKind, options: DemoMirrorOptions) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const target = req.url ?? '/';
    if (kind === 'redirect') {
      res.writeHead(302, { Location: redirectLocation(options.redirectTo, target) });
      res.end();
      return;
    }
    // The app asks "<site>//healthcheck/access" when the site address ends in "/".
    const path = target.split(/[?#]/, 1)[0]!.replace(/\/{2,}/g, '/');
    const html = 'text/html; charset=utf-8';
    if (path === '/healthcheck/access') {
      send(
        res,
        200,
        'application/json',
        JSON.stringify({ R: kind === 'healthy' ? 'OK' : 'MAINTENANCE' }),
      );
    } else if (path === '/') {
      send(res, 200, html, demoSitePage(names[kind], req.headers['user-agent'] ?? ''));
    } else if (path === '/popup') {
      send(res, 200, html, demoPopupPage(options.authMessage?.() ?? null));
    } else if (path === '/user/profile') {
      send(res, 200, html, demoNotificationsPage());
    } else {
      send(res, 404, 'application/json', JSON.stringify({ error: 'not found' }));
    }
  };
}

/**
 * The app probes a mirror with the method token "Get", which Node's parser refuses. A mirror
 * behind a real web server answers it, so answer it here too: the redirecting mirror with its
 * "location", the others with a plain 200.
 */
function answerOddMethod(kind: MirrorKind, options: DemoMirrorOptions) {
  return (error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket): void => {
    if (!socket.writable) return;
    const line = error.rawPacket?.toString('latin1').split('\r\n', 1)[0] ?? '';
    const match = /^[A-Za-z]+ (\/\S*) HTTP\/1\.[01]$/.exec(line);
    if (error.code !== 'HPE_INVALID_METHOD' || !match) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const head =
      kind === 'redirect'
        ? `HTTP/1.1 302 Found\r\nLocation: ${redirectLocation(options.redirectTo, match[1]!)}\r\n`
        : 'HTTP/1.1 200 OK\r\n';
    socket.end(`${head}Connection: close\r\nContent-Length: 0\r\n\r\n`);
  };
}

export async function startDemoMirror(
  kind: MirrorKind,
  port: number,
  options: DemoMirrorOptions,
): Promise<DemoMirror> {
  const server = https.createServer(
    { cert: options.certPem, key: options.keyPem, maxHeaderSize: 8192 },
    guardRequests(`mirror ${kind}`, answer(kind, options), options.log ?? (() => {})),
  );
  server.on('clientError', answerOddMethod(kind, options));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, options.host, () => resolve());
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    kind,
    url: `https://${options.host}:${actualPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
