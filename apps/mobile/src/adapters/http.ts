import type { HttpClientFactory } from '@mirrorgate/core/ports';
import { bodyFromBase64 } from '@mirrorgate/core/http/base64Body';
import { BodyTooLargeError } from '@mirrorgate/core/http/BodyTooLargeError';
import { CancelledError } from '@mirrorgate/core/http/CancelScope';
import { withFailureKind } from '@mirrorgate/core/http/requestFailureKind';
import { TimeoutError } from '@mirrorgate/core/http/TimeoutError';
import {
  MirrorgateNative,
  type NativeHttpErrorCode,
  type NativeHttpFailureKinds,
} from '../../modules/mirrorgate-native';

let nextId = 0;

// The class each rejection code names (the module reads it from the exception's type).
const KIND_OF_CODE: NativeHttpFailureKinds = {
  ERR_MIRRORGATE_HTTP_DNS: 'dns',
  ERR_MIRRORGATE_HTTP_CONNECT: 'connect',
  ERR_MIRRORGATE_HTTP_RESET: 'reset',
  ERR_MIRRORGATE_HTTP_TIMEOUT: 'timeout',
  ERR_MIRRORGATE_HTTP_TLS: 'tls',
  ERR_MIRRORGATE_TIMEOUT: 'timeout',
};

const kindOfCode = (code: NativeHttpErrorCode | undefined) =>
  code !== undefined && Object.prototype.hasOwnProperty.call(KIND_OF_CODE, code)
    ? KIND_OF_CODE[code as keyof NativeHttpFailureKinds]
    : undefined;

const codeOf = (error: unknown): NativeHttpErrorCode | undefined =>
  typeof error === 'object' && error !== null
    ? ((error as { code?: unknown }).code as NativeHttpErrorCode | undefined)
    : undefined;

/**
 * The platform's standard clients, on the app's own module (OkHttp): React Native's fetch
 * upper-cases "Get" and always follows redirects, and the gate needs neither. A cancelled
 * request settles at once here and is cancelled in OkHttp, which frees its connection.
 */
export const nativeHttpClientFactory: HttpClientFactory = {
  createHttpClient(context) {
    const trustedCertificates = [...(context?.trustedCertificates ?? [])];
    return {
      async send(request) {
        const { signal, maxBodyBytes } = request;
        if (signal?.cancelled) throw new CancelledError();
        const id = `http-${nextId++}`;
        const call = MirrorgateNative.request({
          id,
          method: request.method,
          url: request.url,
          headers: { ...request.headers },
          timeoutMs: request.timeoutMs ?? 0,
          readBody: request.readBody,
          trustedCertificates,
          maxBodyBytes: maxBodyBytes ?? 0,
        });
        let removeCancel = (): void => undefined;
        const cancelled = new Promise<never>((_resolve, reject) => {
          if (!signal) return;
          removeCancel = signal.onCancel(() => {
            void MirrorgateNative.cancelRequest(id).catch(() => undefined);
            reject(new CancelledError());
          });
        });
        // Whichever loses the race must not count as unhandled.
        cancelled.catch(() => undefined);
        call.catch(() => undefined);
        try {
          const response = await Promise.race([call, cancelled]);
          return {
            status: response.status,
            headers: response.headers,
            body: response.bodyBase64 === null ? null : bodyFromBase64(response.bodyBase64),
          };
        } catch (error) {
          const code = codeOf(error);
          // A cancellation is the app's only when it asked for one: anything else that ends a
          // call early is its time limit, which the gate reports as a failure.
          if (code === 'ERR_MIRRORGATE_CANCELLED' && signal?.cancelled) throw new CancelledError();
          if (code === 'ERR_MIRRORGATE_CANCELLED' || code === 'ERR_MIRRORGATE_TIMEOUT') {
            throw withFailureKind(new TimeoutError(request.timeoutMs ?? 0), 'timeout');
          }
          if (code === 'ERR_MIRRORGATE_BODY_TOO_LARGE' && maxBodyBytes !== undefined) {
            throw new BodyTooLargeError(maxBodyBytes);
          }
          const kind = kindOfCode(code);
          throw kind !== undefined && error instanceof Error ? withFailureKind(error, kind) : error;
        } finally {
          removeCancel();
        }
      },
    };
  },
};
