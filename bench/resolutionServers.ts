// The loopback servers of bench/resolution.ts, on a thread of their own so that their TLS and
// parsing work runs beside the client's, as a remote server's would.
import { parentPort, workerData } from 'node:worker_threads';
import { ListSigningKey } from '../apps/operator/src/server/lists/ListSigningKey';
import { startRawServer, writeResponse } from '../apps/operator/src/node/rawServer';

// listKeyPem: the operator's list signing key, for the signed answers of /api/signed-domains.
type Setup = { delayMs: number; keyPem: string; certPem: string; listKeyPem: string };
const { delayMs, keyPem, certPem, listKeyPem } = workerData as Setup;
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
const list = JSON.stringify([{ Url: mirror.url }]);
const { detached } = ListSigningKey.fromPem(listKeyPem, 'bench key').sign(Buffer.from(list), {
  prefix: 'MGBENCH',
  expires: Math.floor(Date.now() / 1000) + 86_400,
  serial: 1,
});
const signed: Array<[string, string]> = [...json, ['Mirrorgate-List-Signature', detached]];
const operator = await startRawServer((request, socket) =>
  later(() => {
    if (request.target.startsWith('/api/version/')) {
      writeResponse(socket, 200, json, '{"app_file":"a.apk","file_path":"https://dl.test/a.apk"}');
    } else if (request.target.startsWith('/api/signed-domains')) {
      writeResponse(socket, 200, signed, list);
    } else writeResponse(socket, 200, json, list);
  }),
);

parentPort!.postMessage({ operator: operator.url, mirror: mirror.url });
parentPort!.once('message', async () => {
  await Promise.all([mirror.close(), operator.close()]);
  parentPort!.close();
});
