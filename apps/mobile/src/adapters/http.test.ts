/*
 * Checks how the HTTP adapter translates between the app's requests and the native module, whose
 * two functions are mocks here. Each test sets what the module answers, sends through one shared
 * client, then looks at the arguments passed down or the error that came back. Errors are judged
 * by their code and by the state of the cancel signal, so several cases pair a code with a message
 * that would suggest another class.
 */
import { BodyTooLargeError } from '@mirrorgate/core/http/BodyTooLargeError';
import { CancelledError, CancelScope } from '@mirrorgate/core/http/CancelScope';
import { requestFailureKind } from '@mirrorgate/core/http/requestFailureKind';
import { TimeoutError } from '@mirrorgate/core/http/TimeoutError';
import { MirrorgateNative } from '../../modules/mirrorgate-native';
import { nativeHttpClientFactory } from './http';

const request = MirrorgateNative.request as jest.Mock;
const cancelRequest = MirrorgateNative.cancelRequest as jest.Mock;

/**
 * Shapes a rejection as the adapter expects it: an Error with the module's code as an extra
 * property.
 */
const nativeError = (code: string, message: string) => Object.assign(new Error(message), { code });

// The request mock loses its answer as well as its calls, so each test must set its own. The
// cancel mock only forgets its calls: the adapter chains a catch on what it returns, so that
// result has to stay.
beforeEach(() => {
  request.mockReset();
  cancelRequest.mockClear();
});

describe('nativeHttpClientFactory', () => {
  const client = nativeHttpClientFactory.createHttpClient();
  const get = { method: 'GET', url: 'https://m.test/', headers: {}, readBody: true } as const;

  it('hands the cap and a call id to the module; no cap and no limit are 0', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, bodyBase64: 'T0s=' });
    const response = await client.send({ ...get, maxBodyBytes: 65536, timeoutMs: 15000 });
    await client.send(get);
    expect(Buffer.from(response.body!).toString()).toBe('OK');
    // Both calls are unpacked to their single options object. Their ids come from a counter shared
    // by all clients, which is why they differ even for equal requests.
    const [[first], [second]] = request.mock.calls;
    expect(first).toMatchObject({ maxBodyBytes: 65536, timeoutMs: 15000 });
    expect(second).toMatchObject({ maxBodyBytes: 0, timeoutMs: 0 });
    expect(first.id).not.toBe(second.id);
  });

  it('a cancelled signal settles at once and cancels that call in OkHttp', async () => {
    // This call never settles, so only the cancellation can end the wait.
    request.mockReturnValue(new Promise(() => undefined));
    const scope = new CancelScope();
    const pending = client.send({ ...get, signal: scope });
    scope.cancel();
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
    expect(cancelRequest).toHaveBeenCalledWith(request.mock.calls[0][0].id);
    // Once cancelled, nothing reaches the module.
    await expect(client.send({ ...get, signal: scope })).rejects.toBeInstanceOf(CancelledError);
    // The count stays at one because send looks at the signal before it calls the module.
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ERR_MIRRORGATE_BODY_TOO_LARGE', BodyTooLargeError],
    ['ERR_MIRRORGATE_TIMEOUT', TimeoutError],
    // The module cancelled a call the app did not: its time limit ran out.
    ['ERR_MIRRORGATE_CANCELLED', TimeoutError],
  ])('the rejection %s becomes %p', async (code, type) => {
    // The cap of 10 is needed by the first row: the adapter builds a BodyTooLargeError only when
    // the request carried a cap.
    request.mockRejectedValue(nativeError(code, 'x'));
    await expect(client.send({ ...get, maxBodyBytes: 10, timeoutMs: 50 })).rejects.toBeInstanceOf(
      type,
    );
  });

  it('a cancellation the app asked for while the module answered stays a cancellation', async () => {
    const scope = new CancelScope();
    // The scope is cancelled inside the module call, before the adapter has subscribed to it. The
    // signal therefore already reads as cancelled when the rejection is classified, which
    // separates this case from a time limit with the same code.
    request.mockImplementation(async () => {
      scope.cancel();
      throw nativeError('ERR_MIRRORGATE_CANCELLED', 'Canceled');
    });
    await expect(client.send({ ...get, signal: scope })).rejects.toBeInstanceOf(CancelledError);
  });

  it.each([
    // The class travels in the code: a message never decides it.
    ['ERR_MIRRORGATE_HTTP_DNS', 'Unable to resolve host', 'dns'],
    ['ERR_MIRRORGATE_HTTP_CONNECT', 'Failed to connect', 'connect'],
    ['ERR_MIRRORGATE_HTTP_RESET', 'Connection reset', 'reset'],
    ['ERR_MIRRORGATE_HTTP_TIMEOUT', 'timeout', 'timeout'],
    ['ERR_MIRRORGATE_HTTP_TLS', 'Trust anchor for certification path not found.', 'tls'],
    ['ERR_MIRRORGATE_TIMEOUT', 'timed out after 50 ms', 'timeout'],
    ['ERR_MIRRORGATE_CANCELLED', 'cancelled', 'timeout'],
    ['ERR_MIRRORGATE_HTTP', 'Connection reset', null],
    ['ERR_MIRRORGATE_INVALID_URL', 'invalid URL', null],
    ['ERR_MIRRORGATE_BODY_TOO_LARGE', 'response body over 10 bytes', null],
    ['ERR_SOMETHING_ELSE', 'timeout', null],
  ])('the rejection %s (%s) is of the class %p', async (code, message, kind) => {
    request.mockRejectedValue(nativeError(code, message));
    const failure: unknown = await client
      .send({ ...get, maxBodyBytes: 10, timeoutMs: 50 })
      .catch((error: unknown) => error);
    // An error without a class gives null from the helper, while its own kind property is simply
    // absent, hence the undefined in the next check.
    expect(requestFailureKind(failure)).toBe(kind);
    expect((failure as { kind?: unknown }).kind).toBe(kind ?? undefined);
  });

  it.each([
    ['ERR_MIRRORGATE_HTTP', 'timeout'],
    ['ERR_MIRRORGATE_HTTP_RESET', 'Connection reset'],
    ['ERR_MIRRORGATE_INVALID_URL', 'invalid URL'],
    ['ERR_MIRRORGATE_INVALID_METHOD', 'method POST must have a request body.'],
    ['ERR_MIRRORGATE_INVALID_HEADER', 'invalid name or value of header X-Token'],
  ])('the failure %s keeps its code and message', async (code, message) => {
    request.mockRejectedValue(nativeError(code, message));
    // ERR_MIRRORGATE_HTTP_RESET also gains a kind on its way through; tagging must leave the code
    // and message as they were.
    await expect(client.send({ ...get, timeoutMs: 50 })).rejects.toMatchObject({ code, message });
  });
});
