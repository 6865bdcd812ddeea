// The loopback servers of bench/resilience.ts, on a thread of their own: the operator (version
// check and two lists), healthy mirrors that hold every answer a set time, and blackholes
// that accept connections and never answer, as a blocking network makes them.
import { parentPort, workerData } from 'node:worker_threads';
import { startRawServer, writeResponse } from '../apps/operator/src/node/rawServer';

type Setup = { delayMs: number; keyPem: string; certPem: string };
const { delayMs, keyPem, certPem } = workerData as Setup;
const json: Array<[string, string]> = [['Content-Type', 'application/json; charset=utf-8']];
const later = (fn: () => void) => setTimeout(fn, delayMs);
const tls = { keyPem, certPem };

const healthyMirror = () =>
  startRawServer(
    (request, socket) =>
      later(() => {
        if (request.method === 'Get') writeResponse(socket, 400, []);
        else writeResponse(socket, 200, json, '{"R":"OK"}');
      }),
    { tls },
  );
const healthy = await healthyMirror();
const stored = await healthyMirror();
const blackholes = await Promise.all([1, 2, 3].map(() => startRawServer(() => undefined, { tls })));
const blockedList = await startRawServer(() => undefined);

const lists: Record<string, string[]> = {
  '/healthy': [healthy.url],
  '/blocked': [...blackholes.map((b) => b.url), healthy.url],
};
const operator = await startRawServer((request, socket) =>
  later(() => {
    if (request.target.startsWith('/api/version/')) {
      writeResponse(socket, 200, json, '{"app_file":"a.apk","file_path":"https://dl.test/a.apk"}');
      return;
    }
    const list = lists[request.target.slice(0, request.target.indexOf('?'))];
    if (list) writeResponse(socket, 200, json, JSON.stringify(list.map((Url) => ({ Url }))));
    else writeResponse(socket, 404, json, '{"error":"not found"}');
  }),
);

const all = [healthy, stored, ...blackholes, blockedList, operator];
parentPort!.postMessage({
  operator: operator.url,
  healthy: healthy.url,
  stored: stored.url,
  blockedList: blockedList.url,
});
parentPort!.once('message', async () => {
  await Promise.all(all.map((server) => server.close()));
  parentPort!.close();
});
