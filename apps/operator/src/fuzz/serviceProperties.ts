// The service answers every request a client can send with a status, and stays up; what it
// takes from the Authorization header and the query string is exactly what a client made.
import fc from 'fast-check';
import { jsonText, mutated, outsideText, text } from '@mirrorgate/core/fuzz/arbitraries';
import { expect, type FuzzProperty } from '@mirrorgate/core/fuzz/FuzzProperty';
import { makeAccessToken } from '@mirrorgate/core/token/accessToken';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import { exchange, getRequest, serviceProperty, STATUS_TOKEN, TOKEN_ENV } from './fuzzServer';

const ROUTES = [
  '/api/domains',
  '/api/version/MGDEMO',
  '/healthcheck/access',
  '//healthcheck/access',
  '/api/status',
  '/metrics',
  '/',
];

/** Header values a client can put on the wire: no line ends, maybe other bytes. */
const headerValue = outsideText(
  fc.constantFrom(
    `Bearer ${STATUS_TOKEN}`,
    'Basic Zm9vOmZ1enotc3RhdHVzLXRva2Vu',
    '127.0.0.1',
    'localhost:80',
    '[::1]',
  ),
).map((v) => v.replace(/[\r\n]/g, ''));
const request = fc.record({
  method: fc.oneof(
    fc.constantFrom('GET', 'HEAD', 'POST', 'OPTIONS', 'Get'),
    fc.stringMatching(/^[A-Z!#$%&'*+.^_`|~-]{1,8}$/),
  ),
  route: fc.oneof(
    fc.constantFrom(...ROUTES),
    text(24).map((t) => `/${t}`),
  ),
  query: fc.option(outsideText(fc.constant('token=abc'), fc.constant('token=%ZZ&token=a+b'))),
  host: fc.option(headerValue),
  authorization: fc.option(headerValue),
  extra: fc.array(fc.tuple(fc.stringMatching(/^[A-Za-z-]{1,12}$/), headerValue), {
    maxLength: 3,
  }),
});
type Request = typeof request extends fc.Arbitrary<infer R> ? R : never;

/** What a client writes: the request line and headers as they come, bytes beyond ASCII too. */
function wire(r: Request): Buffer {
  const target = (r.route + (r.query === null ? '' : `?${r.query}`)).replace(/[\s]/g, '%20');
  const lines = [`${r.method} ${target} HTTP/1.1`];
  if (r.host !== null) lines.push(`Host: ${r.host}`);
  if (r.authorization !== null) lines.push(`Authorization: ${r.authorization}`);
  for (const [name, value] of r.extra) lines.push(`${name}: ${value}`);
  lines.push('Connection: close', '', '');
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

/** Authorization headers that carry the status token, as clients and browsers write them. */
const carrying = fc.oneof(
  fc
    .tuple(fc.constantFrom('Bearer', 'bearer', 'BEARER', 'bEaReR'), fc.integer({ min: 1, max: 3 }))
    .map(([scheme, blanks]) => `${scheme}${' '.repeat(blanks)}${STATUS_TOKEN}`),
  fc
    .tuple(
      fc.constantFrom('Basic', 'basic'),
      fc.string({ maxLength: 8 }).filter((u) => !u.includes(':')),
    )
    .map(
      ([scheme, user]) => `${scheme} ${Buffer.from(`${user}:${STATUS_TOKEN}`).toString('base64')}`,
    ),
);
/** The same with the secret changed: never the token. */
const notCarrying = fc
  .tuple(mutated(fc.constant(STATUS_TOKEN)), fc.constantFrom('Bearer ', 'Basic '))
  // HTTP drops blanks around a header value: those would still carry the token.
  .filter(([secret]) => secret.replace(/^[ \t]+|[ \t]+$/g, '') !== STATUS_TOKEN)
  .filter(([secret]) => !/[\r\n]/.test(secret))
  .map(([secret, scheme]) =>
    scheme === 'Bearer '
      ? `Bearer ${secret}`
      : `Basic ${Buffer.from(`u:${secret}`).toString('base64')}`,
  );

const cipher = new TokenCipher({ get: (key: string) => TOKEN_ENV[key] ?? '' });
/** How a client may put a made token into the query: encoded, or with "+" left raw. */
const tokenInQuery = fc
  .tuple(
    fc.constantFrom('encoded', 'raw', 'lower-case escapes'),
    fc.integer({ min: -120, max: 120 }),
  )
  .map(([form, seconds]) => {
    const encoded = makeAccessToken('MGDEMO', cipher, {
      now: () => Date.now() + seconds * 1000,
      setTimer: () => ({ cancel: () => undefined }),
    });
    const query =
      form === 'raw'
        ? decodeURIComponent(encoded)
        : form === 'encoded'
          ? encoded
          : encoded.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase());
    return { form, query };
  });

export const serviceProperties: FuzzProperty[] = [
  serviceProperty(
    'service requests',
    'every generated request gets a status, and the service stays up',
    request,
    async (port, r) => {
      const { status } = await exchange(port, wire(r));
      // 500 is a handler that threw: every other status is an answer.
      expect(status >= 100 && status < 600 && status !== 500, `status ${status}`);
    },
  ),
  serviceProperty(
    'Authorization header',
    'the status is shown for the token in any form a client writes it, and only for it',
    fc.oneof(
      carrying.map((h) => ({ header: h, ok: true })),
      notCarrying.map((h) => ({ header: h, ok: false })),
    ),
    async (port, { header, ok }) => {
      const { status } = await exchange(port, getRequest('/api/status', { Authorization: header }));
      // A header value with controls in it is refused by the HTTP parser (400) before that.
      const refused = status === 401 || status === 400;
      expect(ok ? status === 200 : refused, `status ${status} for ${header}`);
    },
  ),
  serviceProperty(
    'query strings',
    'a token made now is taken from the query in every encoding',
    tokenInQuery,
    async (port, { query }) => {
      const { status } = await exchange(port, getRequest(`/api/domains?token=${query}`));
      expect(status === 200, `status ${status} for token=${query}`);
    },
  ),
  serviceProperty(
    'report bodies',
    'any report posted with a good token gets an answer, never 500',
    fc.tuple(outsideText(jsonText, fc.constant('{"v":1,"launches":[]}')), tokenInQuery),
    async (port, [body, { query }]) => {
      const bytes = Buffer.from(body, 'utf8');
      const head =
        `POST /api/reports?token=${query} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`;
      const { status } = await exchange(port, Buffer.concat([Buffer.from(head), bytes]));
      expect(status >= 200 && status < 500, `status ${status} for ${body.slice(0, 80)}`);
    },
  ),
];
