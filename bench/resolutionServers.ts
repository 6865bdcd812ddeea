// The loopback servers of bench/resolution.ts, on a thread of their own so that their TLS and
// parsing work runs beside the client's, as a remote server's would.
import { parentPort, workerData } from 'node:worker_threads';
import { startRawServer, writeResponse } from '../apps/operator/src/node/rawServer';

type Setup = { delayMs: number; keyPem: string; certPem: string };
const { delayMs, keyPem, certPem } = workerData as Setup;
const json: Array<[string, string]> = [['Content-Type', 'application/json; charset=utf-8']];
const later = (fn: () => void) => setTimeout(fn, delayMs);

// Socket-level, so the "Get" probe is read as sent and can be held like any other answer.
const mirror = await startRawServer(
  (request, socket) =>
    later(() => {
      if (request.method === 'Get') writeResponse(socket, 400, []);
      else writeResponse(socket, 200, json, '{"R":"OK"}');
    }),
  { tls: { keyPem, certPem } },
);
const operator = await startRawServer((request, socket) =>
  later(() => {
    if (request.target.startsWith('/api/version/')) {
      writeResponse(socket, 200, json, '{"app_file":"a.apk","file_path":"https://dl.test/a.apk"}');
    } else writeResponse(socket, 200, json, JSON.stringify([{ Url: mirror.url }]));
  }),
);

parentPort!.postMessage({ operator: operator.url, mirror: mirror.url });
parentPort!.once('message', async () => {
  await Promise.all([mirror.close(), operator.close()]);
  parentPort!.close();
});
