import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { CancelledError } from '@mirrorgate/core/http/CancelScope';
import type { HttpClientFactory, HttpResponse } from '@mirrorgate/core/ports';
import type { ThreadAnswer } from './httpThread';

type Waiting = { resolve(response: HttpResponse): void; reject(error: Error): void };

/** A client factory whose requests run on the HTTP thread (bench/httpThread.ts). */
export function threadHttpClientFactory(caPem: string): HttpClientFactory & {
  stop(): Promise<void>;
} {
  const worker = new Worker(new URL('./httpThread.mjs', import.meta.url), {
    workerData: { caPem },
  });
  const waiting = new Map<number, Waiting>();
  let next = 0;
  worker.on('message', (answer: ThreadAnswer) => {
    const entry = waiting.get(answer.id);
    if (entry === undefined) return; // cancelled meanwhile
    waiting.delete(answer.id);
    if ('error' in answer) {
      const error = new Error(answer.error);
      error.name = answer.name;
      entry.reject(error);
    } else entry.resolve(answer);
  });
  return {
    createHttpClient: () => ({
      send: ({ signal, ...request }) =>
        new Promise<HttpResponse>((resolve, reject) => {
          if (signal?.cancelled) return reject(new CancelledError());
          const id = next++;
          const off = signal?.onCancel(() => {
            if (!waiting.delete(id)) return;
            worker.postMessage({ cancel: id });
            reject(new CancelledError());
          });
          const settled = (fn: () => void) => {
            off?.();
            fn();
          };
          waiting.set(id, {
            resolve: (response) => settled(() => resolve(response)),
            reject: (error) => settled(() => reject(error)),
          });
          worker.postMessage({ id, request });
        }),
    }),
    async stop() {
      worker.postMessage('stop');
      await once(worker, 'exit');
    },
  };
}
