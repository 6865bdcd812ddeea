import type { HttpClientFactory, HttpOverridesHook } from '@mirrorgate/core/ports';
import { bodyFromBase64 } from '@mirrorgate/core/http/base64Body';
import { MirrorgateNative } from '../../modules/mirrorgate-native';

/**
 * The platform's standard clients, on the app's own module (OkHttp): React Native's fetch
 * upper-cases "Get" and always follows redirects, and the gate needs neither.
 */
export const nativeHttpClientFactory: HttpClientFactory = {
  createHttpClient(context) {
    const trustedCertificates = [...(context?.trustedCertificates ?? [])];
    return {
      async send(request) {
        const response = await MirrorgateNative.request({
          method: request.method,
          url: request.url,
          headers: { ...request.headers },
          timeoutMs: request.timeoutMs ?? 0,
          readBody: request.readBody,
          trustedCertificates,
        });
        return {
          status: response.status,
          headers: response.headers,
          body: response.bodyBase64 === null ? null : bodyFromBase64(response.bodyBase64),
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
