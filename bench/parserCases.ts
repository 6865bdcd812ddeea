// The inputs of bench/parsers.ts: per parser, texts of a given size in shapes that stress it.
import { usableEntries } from '@mirrorgate/core/gate/answers';
import { readBrand } from '@mirrorgate/core/brand/Brand';
import { decodeBody } from '@mirrorgate/core/http/decodeBody';
import { checkSettings } from '@mirrorgate/core/settings/checkSettings';
import { parseSettings } from '@mirrorgate/core/settings/parseSettings';
import { verifyListFile, verifyListSignature } from '@mirrorgate/core/signedList/verifySignedList';
import { intentFromLink } from '@mirrorgate/core/site/intentLink';
import { loadStartRoute } from '@mirrorgate/core/site/loadStartRoute';
import { navigationPolicy } from '@mirrorgate/core/site/navigationPolicy';
import { hostOf } from '@mirrorgate/core/site/permissionPolicy';
import { parseHandlerCall } from '@mirrorgate/core/site/popupBridge';
import { FakeListSigner } from '@mirrorgate/core/testing/FakeListSigner';
import { encodeUtf8 } from '@mirrorgate/core/text/utf8';
import { updateOfferOf } from '@mirrorgate/core/update/UpdateNotice';
import {
  checkAccessToken,
  isStatusHost,
  parseConfig,
  tokenKeyBytes,
} from '../apps/operator/src/fuzz/serverModules';

/** A text of about `size` characters: `unit` repeated between `before` and `after`. */
const filled = (size: number, unit: string, before = '', after = '') =>
  before +
  unit.repeat(Math.max(1, Math.floor((size - before.length - after.length) / unit.length))) +
  after;

/**
 * A throwing parser would otherwise end the whole benchmark at its first call. Cases run without
 * this wrapper rely on their parser returning for the given text.
 */
const ignore = (run: () => unknown) => () => {
  try {
    run();
  } catch {
    // a refusal is an answer too: its cost is what is measured
  }
};

/**
 * With no body bytes to decode, the growing text reaches decodeBody through the content type
 * alone.
 */
const EMPTY = new Uint8Array(0);
const signer = new FakeListSigner(3);
const claims = { prefix: 'MGBENCH', expires: 4_000_000_000, serial: 1 };
/**
 * The key is the signer's own, so what it signs is checked against a matching key, and the time is
 * read once, so each round checks against the same instant.
 */
const listCheck = { keys: [signer.key], prefix: null, nowMs: Date.now(), highestSerial: 0 };
const keys = { TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' };
const tokenKeys = tokenKeyBytes({ get: (key: string) => keys[key as keyof typeof keys] });

/**
 * The work is split so that only the parser is timed: input builds the text, run(text) does
 * one-time preparation, and the function it returns is called again and again. That function must
 * leave nothing behind that changes the next call.
 */
export type Case = {
  /**
   * BENCH_PARSERS selects by a substring of this name, so cases sharing it are run or skipped
   * together.
   */
  parser: string;
  shape: string;
  input: (size: number) => string;
  run: (text: string) => () => void;
};
export const cases: Case[] = [
  {
    parser: 'settings file',
    shape: 'one long value',
    input: (n) => filled(n, 'x', 'A='),
    run: (t) => () => checkSettings(t),
  },
  {
    parser: 'settings file',
    shape: 'short lines',
    // The unit has 8 characters, so 1024 gives 128 lines, all assigning the same key.
    input: (n) => filled(n, 'K=v # c\n'),
    run: (t) => () => parseSettings(t),
  },
  {
    parser: 'settings file',
    shape: 'references',
    // The value refers to the very key being assigned, in both reference forms, and its opening
    // quote is never closed. At 1024 that is 170 units, or 340 references.
    input: (n) => filled(n, '${A}$A', 'A="'),
    run: (t) => () => parseSettings(t),
  },
  {
    parser: 'settings file',
    shape: 'quotes and hashes',
    input: (n) => filled(n, `#"'`, 'A='),
    run: (t) => () => parseSettings(t),
  },
  {
    parser: 'version answer',
    shape: 'long name',
    input: (n) => JSON.stringify({ version_name: filled(n, '1.'), file_path: 'x' }),
    // JSON.parse runs inside the timed function, so its cost is part of the figure.
    run: (t) => () => updateOfferOf(JSON.parse(t) as Record<string, unknown>, '1.0'),
  },
  {
    parser: 'list body',
    shape: 'many entries',
    // Each repeated entry ends in a comma, so a last entry without one is needed to keep the array
    // valid JSON. 1024 gives 93 repeated entries plus that one.
    input: (n) => `[${filled(n, '{"Url":""},')}{"Url":"a"}]`,
    run: (t) => ignore(() => usableEntries(t)),
  },
  {
    parser: 'signed list',
    shape: 'file',
    // Signing happens while the input is built, which keeps it out of the timing.
    input: (n) => signer.sign(filled(n, 'x'), claims).compact,
    run: (t) => () => verifyListFile(t, listCheck),
  },
  {
    parser: 'signed list',
    shape: 'detached',
    input: (n) => filled(n, 'x'),
    run: (t) => {
      // Signature and bytes are prepared once here, so the returned function times verification
      // alone.
      const s = signer.sign(t, claims).detached;
      const b = encodeUtf8(t);
      return () => verifyListSignature(b, s, listCheck);
    },
  },
  {
    parser: 'signed list',
    shape: 'dots and letters',
    input: (n) => filled(n, 'a.'),
    run: (t) => () => verifyListFile(t, listCheck),
  },
  {
    parser: 'content-type charset',
    shape: 'many parameters',
    // At 1024 there are 202 parameters and none is named charset, so a search for it finds no
    // early match.
    input: (n) => filled(n, '; a=b', 'text/plain'),
    run: (t) => ignore(() => decodeBody(EMPTY, t)),
  },
  {
    parser: 'content-type charset',
    shape: 'quoted escapes',
    // Each unit is a backslash and a quote, so the quoted value stays open until the final quote.
    input: (n) => filled(n, '\\"', 'text/plain; a="', '"'),
    run: (t) => ignore(() => decodeBody(EMPTY, t)),
  },
  {
    parser: 'content-type charset',
    shape: 'body as UTF-8',
    // One character here is two bytes in UTF-8: 1024 characters make a body of 2048 bytes, while
    // the baseline reads the 1024 characters.
    input: (n) => filled(n, 'é'),
    run: (t) => {
      const b = encodeUtf8(t);
      return () => decodeBody(b, 'text/plain; charset=utf-8');
    },
  },
  {
    parser: 'navigation policy',
    shape: 'long host',
    input: (n) => filled(n, 'a', 'https://'),
    run: (t) => () => navigationPolicy(t),
  },
  {
    parser: 'navigation policy',
    shape: 'many @',
    input: (n) => filled(n, '@', 'https://'),
    run: (t) => () => navigationPolicy(t),
  },
  {
    parser: 'intent link parse',
    shape: 'many fields',
    // No closing end field follows the 251 fields that 1024 yields.
    input: (n) => filled(n, 'a=b;', 'intent://x#Intent;'),
    run: (t) => () => intentFromLink(t),
  },
  {
    parser: 'intent link parse',
    shape: 'long query',
    input: (n) => filled(n, 'a=%41&', 'intent://x?'),
    run: (t) => () => intentFromLink(t),
  },
  {
    parser: 'load-start routing',
    shape: 'long web link',
    input: (n) => filled(n, 'www./', 'https://'),
    run: (t) => () => loadStartRoute(t, () => 'https://m.me/x'),
  },
  {
    parser: 'load-start routing',
    shape: 'WhatsApp phones',
    // Without a separator between the units, this is one parameter whose value repeats its own
    // name.
    input: (n) => filled(n, 'phone=', 'whatsapp://send?'),
    run: (t) => () => loadStartRoute(t, () => ''),
  },
  {
    parser: 'popup bridge "token" messages',
    shape: 'long call',
    input: (n) =>
      JSON.stringify({ type: 'mirrorgate.handler', id: 1, name: 'token', args: [filled(n, 'a')] }),
    run: (t) => () => parseHandlerCall(t),
  },
  {
    parser: 'permission origin hostOf',
    shape: 'blanks inside',
    // The blanks sit between two letters, so trimming the ends would not shorten the text.
    input: (n) => filled(n, ' ', 'http://a', 'b'),
    run: (t) => () => hostOf(t),
  },
  {
    parser: 'permission origin hostOf',
    shape: 'long authority',
    input: (n) => filled(n, 'a@', 'http://'),
    run: (t) => () => hostOf(t),
  },
  {
    parser: 'brand.json',
    shape: 'long name',
    input: (n) => JSON.stringify({ appName: filled(n, 'a') }),
    run: (t) => () => readBrand(JSON.parse(t)),
  },
  {
    parser: 'access token check',
    shape: 'long token',
    // Read as base64, 1024 letters are 768 bytes, a whole number of 16-byte blocks.
    input: (n) => filled(n, 'A'),
    run: (t) => () =>
      checkAccessToken(t, { keys: tokenKeys, prefixes: ['MG'], nowMillis: 0, windowSeconds: 300 }),
  },
  {
    parser: 'Host header',
    shape: 'long name',
    input: (n) => filled(n, 'a.'),
    run: (t) => () => isStatusHost(t, ['status.example']),
  },
  {
    parser: 'service configuration',
    shape: 'many mirrors',
    input: (n) =>
      JSON.stringify({
        listen: { host: '127.0.0.1', port: 0 },
        prefixes: {
          MG: {
            version: { app_file: 'a', file_path: 'https://x/a' },
            mirrors: filled(n, 'https://m.example/,').split(',').slice(0, -1),
          },
        },
      }),
    run: (t) => ignore(() => parseConfig(t)),
  },
];
