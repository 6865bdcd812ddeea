import type { HttpClient, HttpClientFactory, SecurityContext } from '../ports';

/**
 * The app's process-wide client factory. It adds nothing of its own: every client is the
 * platform's standard one for the given security context, with the usual certificate checks.
 * Installing it pins that behaviour for the rest of the process, whatever was installed before.
 */
export class MyHttpOverrides implements HttpClientFactory {
  constructor(private readonly platform: HttpClientFactory) {}

  createHttpClient(context?: SecurityContext | null): HttpClient {
    return this.platform.createHttpClient(context);
  }
}
