export const JSON_TYPE = 'application/json; charset=utf-8';

export const headersOf = (extra: Record<string, string> = {}): Readonly<Record<string, string>> =>
  Object.freeze({ 'content-type': JSON_TYPE, 'x-content-type-options': 'nosniff', ...extra });
const JSON_HEADERS = headersOf();
export const NO_STORE_HEADERS = headersOf({ 'cache-control': 'no-store' });

/**
 * Every answer is JSON labelled UTF-8 (without a charset the app reads a body as Latin-1).
 * Headers go in as one plain object: the Node adapter then writes the answer without building
 * a fetch Response and Headers for it (nothing changes the object: it is shared, and frozen).
 */
export function answerText(
  text: string,
  status: number,
  headers: Readonly<Record<string, string>>,
): Response {
  return new Response(text, { status, headers });
}

export function answer(body: unknown, status = 200, headers = JSON_HEADERS): Response {
  return answerText(JSON.stringify(body), status, headers);
}
