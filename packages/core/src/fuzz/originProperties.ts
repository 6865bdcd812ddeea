/*
 * Compares the core's own host readers with the platform's WHATWG URL parser on addresses built to
 * make parsers disagree. Origins are put together from separately drawn parts, many of them
 * malformed, and read both ways. Where both readers name a host, the two must match; where one
 * names none, the comparison is skipped, so the core may refuse more than the platform does.
 * Arbitrary text must also give a lower-case host and no permission when there is no site.
 */
import fc from 'fast-check';
import { readLinkHead } from '../site/linkUrl';
import { decidePermission, hostOf } from '../site/permissionPolicy';
import { outsideText } from './arbitraries';
import { expect, fuzzProperty, type FuzzProperty } from './FuzzProperty';

/**
 * Includes labels that a URL parser rewrites: hex and octal numbers, percent escapes and letters
 * outside ASCII. Joined, "127" and "0" give 127.0, which WHATWG URL reads as 127.0.0.0.
 */
const label = fc.oneof(
  fc.stringMatching(/^[a-zA-Z0-9-]{1,10}$/),
  fc.constantFrom(
    'www',
    'xn--bcher-kva',
    '0x7f',
    '127',
    '0',
    '010',
    '255',
    '%2e',
    'ß',
    'Ä',
    'İ',
    '_',
  ),
);
/**
 * Besides plain names this covers a trailing dot, IPv6 in long, short and mixed-case forms, and
 * brackets that are never closed.
 */
const host = fc.oneof(
  fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.')),
  fc.array(label, { minLength: 1, maxLength: 3 }).map((labels) => `${labels.join('.')}.`),
  fc.constantFrom('[::1]', '[0:0::1]', '[2001:DB8::1]', '[::ffff:1.2.3.4]', '[', '[::1'),
  fc.ipV4().map(String),
);
/**
 * The run may be empty, so slashes, port digits or the rest can be missing.
 */
const piece = (letters: string, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...letters), maxLength });

/** Origins and addresses of http(s) in the forms a page, a redirect or a web view may give. */
export const webOrigin = fc
  .tuple(
    fc.constantFrom('http', 'https', 'HTTPS', 'hTtP', 'ftp', 'file', 'javascript'),
    piece('/\\', 3),
    fc.option(piece('ab:@%.', 6)),
    host,
    fc.option(piece('0123456789a', 6)),
    piece('/\\?#@:ab.%', 8),
    fc.constantFrom('', ' ', '\t', '\n', '\u0000', '\u001f'),
  )
  .map(([scheme, slashes, user, name, port, rest, around]) => {
    // Null leaves the part out together with its mark, while an empty string keeps the mark: an
    // empty port after www gives "www:", and an empty user gives a bare "@".
    const userInfo = user === null ? '' : `${user}@`;
    const portText = port === null ? '' : `:${port}`;
    // The same letter goes on both ends. WHATWG URL strips spaces and control characters there, so
    // such a text can still name a host.
    return `${around}${scheme}:${slashes}${userInfo}${name}${portText}${rest}${around}`;
  });

/** The hostname WHATWG URL reads for an http(s) text, or null when it reads none. */
function whatwgHost(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // Schemes other than http and https count as unread, so those texts drop out of the comparison.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname : null;
}

export const originProperties: FuzzProperty[] = [
  fuzzProperty(
    'permission origin hostOf',
    'any text gives a lower-case host or none',
    outsideText(webOrigin),
    (url) => {
      const read = hostOf(url);
      expect(read === read.toLowerCase(), `not lower case: ${read}`);
      // An empty site must lead to a denial for whatever origin is given, even when hostOf also
      // returns an empty text and the two would be equal.
      expect(
        decidePermission({ origin: url, resources: [] }, '').action === 'deny',
        'granted without a site',
      );
    },
  ),
  fuzzProperty(
    'permission origin hostOf',
    'the host agrees with WHATWG URL wherever both read one',
    webOrigin,
    (url) => {
      const ours = hostOf(url);
      const theirs = whatwgHost(url);
      // An empty text is how hostOf says that it read no host, so only a conflicting answer fails,
      // not a stricter one.
      if (ours === '' || theirs === null || theirs === '') return;
      expect(
        ours === theirs,
        `hostOf read ${JSON.stringify(ours)}, WHATWG URL ${JSON.stringify(theirs)}`,
      );
    },
  ),
  fuzzProperty(
    'navigation policy',
    'the host of a web link agrees with WHATWG URL wherever the browser keeps it as written',
    webOrigin,
    (url) => {
      // The head may be null or have no host; the loose comparison with null below covers both,
      // and undefined too.
      const head = readLinkHead(url);
      const theirs = whatwgHost(url);
      // hostOf refuses the hosts a browser maps to another form: "%", IDNA, IPv4 and IPv6 forms.
      if (head?.host == null || head.host === '' || theirs === null || hostOf(url) === '') return;
      expect(
        head.host === theirs,
        `read ${JSON.stringify(head.host)}, WHATWG URL ${JSON.stringify(theirs)}`,
      );
    },
  ),
];
