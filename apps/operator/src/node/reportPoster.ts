/*
 * Builds a poster that sends JSON and resolves with the answer's status number, so a 500 resolves
 * like a 200. Connection errors and cancellation reject instead.
 */
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { CancelledError } from '@mirrorgate/core/http/CancelScope';
import type { ReportPoster } from '@mirrorgate/core/ports';

/**
 * Field reports posted on node:http/node:https, trusting the extra CAs beside Node's roots as
 * the gate's clients do; one connection per post, closed once the answer has been read.
 */
export function nodeReportPoster(trustedCertificates: readonly string[] = []): ReportPoster {
  // A `ca` list replaces Node's default roots, so they are repeated here; undefined leaves the
  // defaults in force.
  const ca =
    trustedCertificates.length === 0
      ? undefined
      : [...tls.rootCertificates, ...trustedCertificates];
  return {
    post: (url, json, signal) =>
      new Promise<number>((resolve, reject) => {
        // Thrown inside the executor, this rejects the promise before any connection is opened.
        if (signal.cancelled) throw new CancelledError();
        const target = new URL(url);
        const body = Buffer.from(json, 'utf8');
        const headers = { 'Content-Type': 'application/json', 'Content-Length': body.length };
        const options = { method: 'POST', headers, agent: false as const, ...(ca ? { ca } : {}) };
        const send = target.protocol === 'https:' ? https.request : http.request;
        const request = send(target, options, (answer) => {
          // The body is discarded, but it must flow or "end" would never come.
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode ?? 0));
          answer.on('error', reject);
        });
        const removeCancel = signal.onCancel(() => {
          request.destroy();
          reject(new CancelledError());
        });
        request.on('error', reject);
        // "close" follows success and failure alike, so the cancel listener does not outlive the
        // request.
        request.on('close', removeCancel);
        request.end(body);
      }),
  };
}
