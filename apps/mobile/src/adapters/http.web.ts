import { REQUEST_FAILURE_KINDS, type RequestFailureKind } from '@mirrorgate/core/field/fieldReport';
import type { HttpClientFactory, HttpResponse } from '@mirrorgate/core/ports';
import { bodyFromBase64 } from '@mirrorgate/core/http/base64Body';
import { BodyTooLargeError } from '@mirrorgate/core/http/BodyTooLargeError';
import { CancelledError } from '@mirrorgate/core/http/CancelScope';
import { withFailureKind } from '@mirrorgate/core/http/requestFailureKind';
import { TimeoutError } from '@mirrorgate/core/http/TimeoutError';
import { RELAY_PATH } from '@mirrorgate/core/preview/previewContract';

type RelayAnswer = {
  status?: number;
  headers?: Record<string, string>;
  bodyBase64?: string | null;
  error?: string;
  timeoutMs?: number;
  maxBodyBytes?: number;
  /** The class of a request that failed before an answer, as the relay's client met it. */
  kind?: string;
};

/** The relay's failure as an error of the same class. */
function relayFailure(status: number, body: RelayAnswer): Error {
  const error = new Error(`preview relay: ${body.error ?? `status ${status}`}`);
  const kind = body.kind as RequestFailureKind | undefined;
  return kind !== undefined && REQUEST_FAILURE_KINDS.includes(kind)
    ? withFailureKind(error, kind)
    : error;
}

/**
 * The browser's fetch upper-cases "Get" and cannot leave a redirect unfollowed, so the preview
 * sends every request through the relay of the local default instead, which makes it with the
 * Node client, as the phone's would. The relay trusts what the local default trusts (its
 * development CA), whatever a security context names.
 */
export const nativeHttpClientFactory: HttpClientFactory = {
  createHttpClient() {
    return {
      async send(request): Promise<HttpResponse> {
        const { signal } = request;
        if (signal?.cancelled) throw new CancelledError();
        // Aborting the post ends the relay's request to the mirror too.
        const abort = new AbortController();
        const removeCancel = signal?.onCancel(() => abort.abort()) ?? (() => undefined);
        let answer: Response;
        let body: RelayAnswer;
        try {
          answer = await fetch(RELAY_PATH, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            signal: abort.signal,
            body: JSON.stringify({
              method: request.method,
              url: request.url,
              headers: request.headers,
              readBody: request.readBody,
              timeoutMs: request.timeoutMs,
              maxBodyBytes: request.maxBodyBytes,
            }),
          });
          body = (await answer.json().catch(() => ({}))) as RelayAnswer;
        } catch (error) {
          if (signal?.cancelled) throw new CancelledError();
          throw error;
        } finally {
          removeCancel();
        }
        if (signal?.cancelled) throw new CancelledError();
        if (answer.status === 504 && typeof body.timeoutMs === 'number') {
          throw withFailureKind(new TimeoutError(body.timeoutMs), 'timeout');
        }
        if (answer.status === 502 && typeof body.maxBodyBytes === 'number') {
          throw new BodyTooLargeError(body.maxBodyBytes);
        }
        if (answer.status !== 200 || typeof body.status !== 'number' || !body.headers) {
          throw relayFailure(answer.status, body);
        }
        return {
          status: body.status,
          headers: body.headers,
          body: typeof body.bodyBase64 === 'string' ? bodyFromBase64(body.bodyBase64) : null,
        };
      },
    };
  },
};
