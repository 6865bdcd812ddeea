import { base64 } from '@scure/base';

/** Body bytes that crossed a native bridge as Base64 text. */
export function bodyFromBase64(text: string): Uint8Array {
  return base64.decode(text);
}
