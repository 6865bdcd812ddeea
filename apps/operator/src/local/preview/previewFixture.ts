// The preview server over real sockets, for the tests of what it takes and refuses: mirrors
// that answer whatever they are sent, and requests written byte for byte.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { nodeHttpClientFactory, type NodeHttpClientFactory } from '../../node/nodeHttp';
import { startRawServer, writeResponse, type RawServer } from '../../node/rawServer';
import { makeTestCertificates } from '../../node/testCertificates';
import { startPreviewServer, type PreviewServer } from './previewServer';

type Exchange = { status: number; head: string; body: string };

/** One request written as given on a fresh connection; the answer as far as it came. */
export function exchange(port: number, request: string | Buffer): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const head = end < 0 ? text : text.slice(0, end);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: end < 0 ? '' : text.slice(end + 4) });
    });
    // Not end(): a client that half-closes may lose an answer still being made.
    socket.write(request);
  });
}

/**
 * A request head, its header text taken byte for byte (Latin-1), and a body in UTF-8, with
 * "Connection: close" so that the answer ends the exchange.
 */
export function rawRequest(
  method: string,
  target: string,
  headers: Record<string, string>,
  body = '',
): Buffer {
  const bytes = Buffer.from(body, 'utf8');
  const lines = [`${method} ${target} HTTP/1.1`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  if (bytes.length > 0 && !('Transfer-Encoding' in headers)) {
    lines.push(`Content-Length: ${bytes.length}`);
  }
  lines.push('Connection: close', '', '');
  return Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), bytes]);
}

export type PreviewFixture = {
  preview: PreviewServer;
  port: number;
  /** The Host header the preview answers to. */
  host: string;
  mirrors: RawServer[];
  /** The HTTP client factory the relay uses. */
  http: NodeHttpClientFactory;
  logged: string[];
  close(): Promise<void>;
};

/**
 * The preview in front of `count` mirrors over HTTPS. A mirror answers "/set" with a cookie
 * named after it and anything else with a small page.
 */
export async function startPreviewFixture(count = 1): Promise<PreviewFixture> {
  const certs = makeTestCertificates();
  const mirrors: RawServer[] = [];
  for (let i = 0; i < count; i++) {
    mirrors.push(
      await startRawServer(
        (request, socket) =>
          request.target === '/set'
            ? writeResponse(socket, 200, [
                ['Set-Cookie', `m${i}=v${i}; Path=/; Domain=127.0.0.1; HttpOnly`],
                ['Content-Type', 'text/plain'],
              ])
            : writeResponse(socket, 200, [['Content-Type', 'text/html']], '<p>mirror</p>'),
        { tls: certs },
      ),
    );
  }
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'preview-fixture-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  const logged: string[] = [];
  const urls = mirrors.map((m) => m.url);
  const http = nodeHttpClientFactory({ trustedCertificates: [certs.caPem] });
  const preview = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot,
    settingsText: 'PREFIX_CODE=MGTEST\n',
    relayOrigins: urls,
    frameOrigins: urls,
    http,
    trustedCertificates: [certs.caPem],
    log: (line) => logged.push(line),
  });
  const port = Number(new URL(preview.url).port);
  return {
    preview,
    port,
    host: `127.0.0.1:${port}`,
    mirrors,
    http,
    logged,
    async close() {
      await preview.close();
      await Promise.all(mirrors.map((m) => m.close()));
      rmSync(webRoot, { recursive: true, force: true });
    },
  };
}
