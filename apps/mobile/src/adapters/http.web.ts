import type { HttpClientFactory, HttpOverridesHook, HttpResponse } from '@mirrorgate/core/ports';
import { bodyFromBase64 } from '@mirrorgate/core/http/base64Body';
import { TimeoutError } from '@mirrorgate/core/http/TimeoutError';

/** The preview server's relay: it makes each request with the Node client, as the phone's would. */
const RELAY = '/__mirrorgate/relay';

type RelayAnswer = {
  status?: number;
  headers?: Record<string, string>;
  bodyBase64?: string | null;
  error?: string;
  timeoutMs?: number;
};

/**
 * The browser's fetch upper-cases "Get" and cannot leave a redirect unfollowed, so the preview
 * sends every request through the relay of the local default instead.
 */
export const nativeHttpClientFactory: HttpClientFactory = {
  createHttpClient(context) {
    const trustedCertificates = [...(context?.trustedCertificates ?? [])];
    return {
      async send(request): Promise<HttpResponse> {
        const answer = await fetch(RELAY, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            method: request.method,
            url: request.url,
            headers: request.headers,
            readBody: request.readBody,
            timeoutMs: request.timeoutMs,
            trustedCertificates,
          }),
        });
        const body = (await answer.json().catch(() => ({}))) as RelayAnswer;
        if (answer.status === 504 && typeof body.timeoutMs === 'number') {
          throw new TimeoutError(body.timeoutMs);
        }
        if (answer.status !== 200 || typeof body.status !== 'number' || !body.headers) {
          throw new Error(`preview relay: ${body.error ?? `status ${answer.status}`}`);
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

let installed: HttpClientFactory | null = null;

/** The process-wide client factory: once installed, every later client comes from it. */
export const httpOverrides: HttpOverridesHook = {
  current: () => installed,
  install(factory) {
    installed = factory;
  },
};
