/*
 * Tests the report poster against a fake global fetch: what it sends, and how a cancel scope ends
 * a post before or during the request.
 */
import { CancelledError, CancelScope } from '@mirrorgate/core/http/CancelScope';
import { reportPoster } from './reportPoster';

const fetchMock = jest.fn<Promise<{ status: number }>, [string, RequestInit]>();

beforeEach(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

describe('reportPoster', () => {
  test('one JSON POST; the answer is its status', async () => {
    fetchMock.mockResolvedValueOnce({ status: 204 });
    // The encoded `%3D` must reach fetch unchanged, which the comparison with the whole URL
    // checks.
    const url = 'https://ops.test/api/reports?token=abc%3D';
    await expect(reportPoster.post(url, '{"v":1}', new CancelScope())).resolves.toBe(204);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [sentTo, init] = fetchMock.mock.calls[0]!;
    expect(sentTo).toBe(url);
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"v":1}',
    });
  });

  test('cancelling aborts the request and rejects as cancelled', async () => {
    let aborted = false;
    // This request settles only by being aborted, and with a plain Error, so the CancelledError
    // expected below must come from the poster's own translation.
    fetchMock.mockImplementationOnce(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('AbortError'));
          }),
        ),
    );
    const scope = new CancelScope();
    const post = reportPoster.post('https://ops.test/r?token=', '{}', scope);
    // The post runs up to its fetch call before returning its promise, so the abort listener is
    // already attached here.
    scope.cancel();
    await expect(post).rejects.toBeInstanceOf(CancelledError);
    expect(aborted).toBe(true);
  });

  test('a cancelled run sends nothing', async () => {
    const scope = new CancelScope();
    scope.cancel();
    await expect(
      reportPoster.post('https://ops.test/r?token=', '{}', scope),
    ).rejects.toBeInstanceOf(CancelledError);
    // Rejecting alone is not enough: the scope is checked before fetch is reached.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
