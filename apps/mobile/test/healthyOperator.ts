// What the native client answers when the operator's services and one mirror are up: the
// version check and the domain list answer at once, the mirror's health check says "OK" (its
// probe's GET gets a 400, which a probe takes as reachable).
import { MirrorgateNative } from '../modules/mirrorgate-native';

/** The mirror the domain list names. */
export const MIRROR = 'https://127.0.0.1:8443';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The native module's `request`, as jest replaced it. */
export const nativeRequest = MirrorgateNative.request as jest.Mock;

/** Every request answered as by a healthy operator; `down` makes every request fail. */
export function answerAsHealthyOperator(down = false): void {
  nativeRequest.mockImplementation(async ({ url, method }: { url: string; method: string }) => {
    if (down) throw new Error('unreachable');
    if (url.includes('/api/version/')) {
      return {
        status: 200,
        headers: JSON_TYPE,
        bodyBase64: b64('{"app_file":"a","file_path":"p"}'),
      };
    }
    if (url.includes('/api/domains?token=')) {
      return { status: 200, headers: JSON_TYPE, bodyBase64: b64(`[{"Url":"${MIRROR}"}]`) };
    }
    if (method === 'Get') return { status: 400, headers: {}, bodyBase64: null };
    return { status: 200, headers: JSON_TYPE, bodyBase64: b64('{"R":"OK"}') };
  });
}
