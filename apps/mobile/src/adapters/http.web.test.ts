/*
 * Checks how the browser preview's HTTP adapter turns a relay's failure answers into errors. A
 * mocked fetch returns a status and a JSON body, and each case compares the resulting error's type
 * and failure class with what that body should give.
 */
import { BodyTooLargeError } from '@mirrorgate/core/http/BodyTooLargeError';
import { requestFailureKind } from '@mirrorgate/core/http/requestFailureKind';
import { TimeoutError } from '@mirrorgate/core/http/TimeoutError';
import { nativeHttpClientFactory } from './http.web';

const fetchMock = jest.fn();
const realFetch = global.fetch;
// The real fetch is put back afterwards, so the mock does not outlive these tests.
beforeAll(() => {
  global.fetch = fetchMock;
});
afterAll(() => {
  global.fetch = realFetch;
});

/**
 * Each case builds a fresh Response, since a response body can be read only once.
 */
const relayAnswer = (status: number, body: unknown) =>
  fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status }));

describe('the preview HTTP adapter, on a relay failure', () => {
  // Created while the tests are being collected, before fetch is replaced, so the mock works only
  // if fetch is looked up when sending.
  const client = nativeHttpClientFactory.createHttpClient();
  const get = { method: 'GET', url: 'https://m.test/', headers: {}, readBody: true } as const;

  it.each([
    [502, { error: 'connect ECONNREFUSED 127.0.0.1:1', kind: 'connect' }, 'connect', Error],
    [502, { error: 'getaddrinfo ENOTFOUND m.test', kind: 'dns' }, 'dns', Error],
    [502, { error: 'read ECONNRESET', kind: 'reset' }, 'reset', Error],
    [502, { error: 'unable to verify the first certificate', kind: 'tls' }, 'tls', Error],
    [
      504,
      { error: 'timed out after 50 ms', timeoutMs: 50, kind: 'timeout' },
      'timeout',
      TimeoutError,
    ],
    // The class comes from the relay's field alone, never its message.
    [502, { error: 'read ECONNRESET' }, null, Error],
    [502, { error: 'x', kind: 'blocked' }, null, Error],
    [502, { error: 'response body over 10 bytes', maxBodyBytes: 10 }, null, BodyTooLargeError],
    [403, { error: 'not an address of the local default: https://m.test/' }, null, Error],
  ])('%i %j is an error of the class %p', async (status, body, kind, type) => {
    relayAnswer(status, body);
    // Turns the rejection into a value; a send that succeeded would then fail the type check
    // below.
    const failure: unknown = await client.send(get).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(requestFailureKind(failure)).toBe(kind);
    expect((failure as { kind?: unknown }).kind).toBe(kind ?? undefined);
  });
});
