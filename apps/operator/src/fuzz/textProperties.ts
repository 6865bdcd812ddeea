// The app's own UTF-8 decoder (Hermes lacks a full TextDecoder) against Node's WHATWG one.
import fc from 'fast-check';
import { brokenUtf8, outsideBytes } from '@mirrorgate/core/fuzz/arbitraries';
import { expect, fuzzProperty, type FuzzProperty } from '@mirrorgate/core/fuzz/FuzzProperty';
import { decodeUtf8, encodeUtf8, MalformedTextError } from '@mirrorgate/core/text/utf8';

/**
 * Feeds the same generated input to the app's UTF-8 functions and to the platform's TextDecoder
 * and TextEncoder, and expects equal results. `ignoreBOM: true` keeps a leading U+FEFF in the
 * decoded text, so decodeUtf8 is held to keeping it too.
 */
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function strictly(decode: () => string): string | null {
  try {
    return decode();
  } catch (error) {
    // The two strict decoders refuse with different error classes; null makes the refusals
    // comparable. Anything else is rethrown, so a crash does not pass for a refusal.
    if (error instanceof MalformedTextError || error instanceof TypeError) return null;
    throw error;
  }
}

export const textProperties: FuzzProperty[] = [
  fuzzProperty(
    'UTF-8 text',
    "decodes any bytes as WHATWG's decoder does, strict and replacing",
    fc.oneof(brokenUtf8, outsideBytes()),
    (bytes) => {
      const ours = decodeUtf8(bytes);
      expect(ours === lenient.decode(bytes), () => `replacing: ${JSON.stringify(ours)}`);
      const oursStrict = strictly(() => decodeUtf8(bytes, true));
      // Equal when both refuse (null) or both return the same text.
      expect(oursStrict === strictly(() => strict.decode(bytes)), 'strict decoding differs');
    },
  ),
  fuzzProperty(
    'UTF-8 text',
    'encodes any text as WHATWG does',
    fc.string({ unit: 'binary' }),
    (text) => {
      expect(
        Buffer.from(encodeUtf8(text)).equals(Buffer.from(new TextEncoder().encode(text))),
        'differs',
      );
    },
  ),
];
