// The monitor's HTTP client in tests: health answers by URL.
import type { HttpClient, HttpRequest, HttpResponse } from '@mirrorgate/core/ports';

/** An answer, a failure, or no answer ever. */
export type Answer = HttpResponse | Error | 'silent';

export const json = (
  value: unknown,
  status = 200,
  contentType = 'application/json',
): HttpResponse => ({
  status,
  headers: { 'content-type': contentType },
  body: new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)),
});

/** Answers by URL; each URL's answer can be changed between rounds. */
export class FakeHealthHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(readonly answers: Record<string, Answer>) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.answers[request.url] ?? new Error(`connect ECONNREFUSED ${request.url}`);
    if (answer === 'silent') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
