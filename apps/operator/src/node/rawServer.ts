import net from 'node:net';
import tls from 'node:tls';

type RawRequest = {
  /** The request line exactly as received, e.g. "Get / HTTP/1.1". */
  line: string;
  method: string;
  target: string;
  /** Header lines as received, name and value split at the first ":". */
  headers: Array<[string, string]>;
};

export type RawServer = {
  url: string;
  port: number;
  requests: RawRequest[];
  close(): Promise<void>;
};

/**
 * A socket-level HTTP/1.1 server for tests: it takes any method token as sent (Node's own
 * parser answers "Get" with 400), hands the parsed head to `answer`, and leaves the reply,
 * or the silence, to it.
 */
export async function startRawServer(
  answer: (request: RawRequest, socket: net.Socket) => void,
  options: { tls?: { keyPem: string; certPem: string } } = {},
): Promise<RawServer> {
  const requests: RawRequest[] = [];
  const sockets = new Set<net.Socket>();
  const onSocket = (socket: net.Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = '';
    socket.on('data', function onData(chunk: Buffer) {
      buffered += chunk.toString('latin1');
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const [line = '', ...rest] = buffered.slice(0, end).split('\r\n');
      const [method = '', target = ''] = line.split(' ');
      const headers = rest.map((h): [string, string] => {
        const at = h.indexOf(':');
        return [h.slice(0, at), h.slice(at + 1).trim()];
      });
      const request = { line, method, target, headers };
      requests.push(request);
      answer(request, socket);
    });
  };
  const server = options.tls
    ? tls.createServer({ key: options.tls.keyPem, cert: options.tls.certPem }, onSocket)
    : net.createServer(onSocket);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Writes a whole response and closes the connection. */
export function writeResponse(
  socket: net.Socket,
  status: number,
  headers: Array<[string, string]>,
  body: Uint8Array | string = '',
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const head = [`HTTP/1.1 ${status} X`, ...headers.map(([n, v]) => `${n}: ${v}`)];
  head.push(`Content-Length: ${bytes.length}`, 'Connection: close', '', '');
  socket.end(Buffer.concat([Buffer.from(head.join('\r\n'), 'latin1'), bytes]));
}

/** A 200 with a chunked body that goes on for as long as the reader takes it. */
export function streamForever(socket: net.Socket): void {
  socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
  const chunk = Buffer.alloc(16 * 1024, 0x20);
  const frame = Buffer.concat([
    Buffer.from(`${chunk.length.toString(16)}\r\n`),
    chunk,
    Buffer.from('\r\n'),
  ]);
  const pump = (): void => {
    while (!socket.destroyed && socket.write(frame));
    if (!socket.destroyed) socket.once('drain', pump);
  };
  pump();
}

/** A port on 127.0.0.1 that was free a moment ago: nothing listens there. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
