import { decodeUtf8 } from '../text/utf8';

export class ContentTypeError extends Error {
  constructor(header: string) {
    super(`malformed content-type: ${JSON.stringify(header)}`);
    this.name = 'ContentTypeError';
  }
}

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
// US-ASCII with its registered aliases, plus the bare "ascii" that servers also send.
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'csascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
]);

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const MEDIA_TYPE = new RegExp(`^[ \\t]*${TOKEN}/${TOKEN}[ \\t]*`);
const PARAMETER = new RegExp(`^;[ \\t]*(${TOKEN})=(?:(${TOKEN})|"((?:[^"\\\\]|\\\\.)*)")[ \\t]*`);

/** The charset parameter of a content-type header, lower-cased; null when there is none. */
function charsetOf(contentType: string): string | null {
  const type = MEDIA_TYPE.exec(contentType);
  if (!type) throw new ContentTypeError(contentType);
  let rest = contentType.slice(type[0].length);
  let charset: string | null = null;
  while (rest.length > 0) {
    const parameter = PARAMETER.exec(rest);
    if (!parameter) throw new ContentTypeError(contentType);
    const value = parameter[2] ?? parameter[3]!.replace(/\\(.)/g, '$1');
    if (parameter[1]!.toLowerCase() === 'charset' && charset === null) {
      charset = value.toLowerCase();
    }
    rest = rest.slice(parameter[0].length);
  }
  return charset;
}

function decodeAscii(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b > 127) throw new CharsetError(`byte ${b} at ${i} is not ASCII`);
    out += String.fromCharCode(b);
  }
  return out;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * A response body as text, by the charset of its content-type: UTF-8 and US-ASCII are
 * strict, anything else (or no charset at all) reads as Latin-1, which never fails.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = contentType === null || contentType === undefined ? null : charsetOf(contentType);
  if (charset !== null && UTF8_NAMES.has(charset)) {
    try {
      return decodeUtf8(bytes, true);
    } catch (error) {
      throw new CharsetError((error as Error).message);
    }
  }
  if (charset !== null && ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}
