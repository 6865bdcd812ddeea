// Generated outside input: what a network, a page or an operator's editor can hand a parser.
import fc from 'fast-check';
import { base64, base64nopad, base64url, base64urlnopad } from '@scure/base';
import { encodeUtf8 } from '../text/utf8';

/** Any UTF-16 code unit, lone surrogates included. */
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
const CONTROLS = [...Array(0x20).keys(), 0x7f, 0x85, 0x2028, 0x2029, 0xfeff].map((c) =>
  String.fromCharCode(c),
);
const control = fc.constantFrom(...CONTROLS);
/** Letters that mean something to one of the parsers. */
const SYNTAX = [...'=#"\'\\$%{}[]:;/?@&+.,-_ \t\r\n<>|^`~!*()'];
const syntax = fc.constantFrom(...SYNTAX);

/** Mostly ASCII letters and syntax, with a share of controls and any code unit. */
export const letter = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }) },
  { weight: 3, arbitrary: syntax },
  { weight: 1, arbitrary: control },
  { weight: 1, arbitrary: codeUnit },
);

export const text = (maxLength = 64) => fc.string({ unit: letter, maxLength });

/** A long run of one character, maybe between two short texts. */
export const longRun = fc
  .tuple(text(8), fc.oneof(syntax, control, codeUnit), fc.integer({ min: 1, max: 4096 }), text(8))
  .map(([before, ch, count, after]) => before + ch.repeat(count) + after);

const encoders = [base64, base64nopad, base64url, base64urlnopad];
/** Base64 of any bytes in every alphabet, with or without padding, maybe cut or spaced. */
export const base64Text = fc
  .tuple(
    fc.uint8Array({ maxLength: 96 }),
    fc.integer({ min: 0, max: encoders.length - 1 }),
    fc.constantFrom('', ' ', '\n', '=', '=='),
    fc.nat(),
  )
  .map(([bytes, which, extra, cut]) => {
    const encoded = encoders[which]!.encode(bytes);
    const at = cut % (encoded.length + 1);
    return cut % 3 === 0 ? encoded : encoded.slice(0, at) + extra + encoded.slice(at);
  });

/** JSON text: any value, deep nesting, long arrays and long strings. */
export const jsonText = fc.oneof(
  fc.json({ maxDepth: 4 }),
  fc
    .tuple(fc.integer({ min: 1, max: 5000 }), fc.constantFrom('[', '{"a":'))
    .map(([depth, open]) => {
      const close = open === '[' ? ']' : '}';
      return open.repeat(depth) + '0' + close.repeat(depth);
    }),
  fc.integer({ min: 0, max: 20_000 }).map((count) => `[${Array(count).fill('{"Url":""}')}]`),
  longRun.map((run) => JSON.stringify(run)),
);

type Mutation = { at: number; kind: number; with: string };
const mutation = fc.record({ at: fc.nat(), kind: fc.integer({ min: 0, max: 4 }), with: text(4) });

function mutate(base: string, changes: readonly Mutation[]): string {
  let out = base;
  for (const change of changes) {
    const at = change.at % (out.length + 1);
    if (change.kind === 0) out = out.slice(0, at) + change.with + out.slice(at);
    else if (change.kind === 1) out = out.slice(0, at) + out.slice(at + 1);
    else if (change.kind === 2) out = out.slice(0, at) + change.with + out.slice(at + 1);
    else if (change.kind === 3) out = out.slice(0, at);
    else out = out.slice(0, at) + out.slice(at, at + 8).repeat(3) + out.slice(at);
  }
  return out;
}

/** Texts near well-formed ones: a few insertions, deletions, replacements, cuts and repeats. */
export function mutated(valid: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc
    .tuple(valid, fc.array(mutation, { maxLength: 4 }))
    .map(([base, changes]) => mutate(base, changes));
}

/** Any text a parser may meet, well-formed ones and their near misses among it. */
export function outsideText(...valid: fc.Arbitrary<string>[]): fc.Arbitrary<string> {
  return fc.oneof(
    text(),
    longRun,
    base64Text,
    jsonText,
    fc.string({ unit: codeUnit, maxLength: 32 }),
    ...valid,
    ...valid.map(mutated),
  );
}

/** UTF-8 with faults: any bytes, and encoded texts with bytes changed, cut or inserted. */
export const brokenUtf8 = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc
    .tuple(text(), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }))
    .map(([source, changes]) => {
      const bytes = Array.from(encodeUtf8(source));
      for (const [at, value] of changes) bytes.splice(at % (bytes.length + 1), value % 2, value);
      return Uint8Array.from(bytes);
    }),
);

/** Bytes of any outside text, or broken UTF-8. */
export function outsideBytes(...valid: fc.Arbitrary<string>[]): fc.Arbitrary<Uint8Array> {
  return fc.oneof(brokenUtf8, outsideText(...valid).map(encodeUtf8));
}
