// The HTTP client of bench/resolution.ts on a thread of its own, as the phone's OkHttp runs
// beside its JavaScript: what the gate does on its thread (a signature's check) does not hold
// the requests already handed over. Requests come as messages; answers go back the same way.
import { parentPort, workerData } from 'node:worker_threads';
import { CancelScope } from '@mirrorgate/core/http/CancelScope';
import type { HttpRequest } from '@mirrorgate/core/ports';
import { nodeHttpClientFactory } from '../apps/operator/src/node/nodeHttp';

export type ThreadRequest = { id: number; request: Omit<HttpRequest, 'signal'> };
export type ThreadCancel = { cancel: number };
export type ThreadAnswer =
  | { id: number; status: number; headers: Record<string, string>; body: Uint8Array | null }
  | { id: number; error: string; name: string };

const { caPem } = workerData as { caPem: string };
const http = nodeHttpClientFactory({ trustedCertificates: [caPem] });
const scopes = new Map<number, CancelScope>();
const port = parentPort!;

port.on('message', (message: ThreadRequest | ThreadCancel | 'stop') => {
  if (message === 'stop') {
    http.destroyAll();
    port.close();
    return;
  }
  if ('cancel' in message) {
    scopes.get(message.cancel)?.cancel();
    return;
  }
  const { id, request } = message;
  const scope = new CancelScope();
  scopes.set(id, scope);
  http
    .createHttpClient()
    .send({ ...request, signal: scope })
    .then(
      ({ status, headers, body }) =>
        port.postMessage({ id, status, headers: { ...headers }, body }),
      (error: Error) => port.postMessage({ id, error: error.message, name: error.name }),
    )
    .finally(() => scopes.delete(id));
});
