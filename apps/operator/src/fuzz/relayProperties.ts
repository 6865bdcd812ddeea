// The preview relay, on a real server on 127.0.0.1: every posted body gets a status, and what
// reaches the HTTP client is a request the client can send as it is.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { jsonText, outsideText } from '@mirrorgate/core/fuzz/arbitraries';
import { expect, fuzzProperty, type FuzzProperty } from '@mirrorgate/core/fuzz/FuzzProperty';
import type { HttpClientFactory, HttpRequest } from '@mirrorgate/core/ports';
import { AllowedOrigins } from '../local/preview/AllowedOrigins';
import { HEADER_VALUE } from '../local/preview/frameRequestHeaders';
import { relayHandler } from '../local/preview/relay';
import { exchange } from './fuzzServer';

/**
 * Posts generated bodies to the relay handler as raw HTTP bytes and checks both ends: the status
 * that comes back, and each request the handler passed on to a stub client. The stub records the
 * request in `sent` and then rejects, so nothing goes out to a network. The property empties
 * `sent` before each input, so inputs must run one at a time.
 */
const ALLOWED = 'https://mirror.example';
/**
 * Header names follow the same token grammar as methods, so this pattern tests both: "Get" passes,
 * an empty string or "a b" does not.
 */
const METHOD = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * JSON.stringify drops an undefined limit and writes NaN or Infinity as null, so absent, null and
 * text limits are posted too.
 */
const relayRequest = fc.record({
  method: outsideText(fc.constantFrom('GET', 'Get', 'HEAD')),
  url: outsideText(fc.webUrl(), fc.constant(`${ALLOWED}/healthcheck/access`)),
  headers: fc.dictionary(outsideText(fc.constant('Accept')), outsideText()),
  readBody: fc.oneof(fc.boolean(), fc.jsonValue()),
  timeoutMs: fc.option(fc.oneof(fc.double(), fc.integer(), fc.string()), { nil: undefined }),
  maxBodyBytes: fc.option(fc.oneof(fc.double(), fc.integer(), fc.string()), { nil: undefined }),
});
/**
 * POST fills two of four places and JSON two of three, so about a third of the inputs have both.
 */
const posted = fc.record({
  body: fc.oneof(
    relayRequest.map((r) => JSON.stringify(r)),
    jsonText,
    outsideText(),
  ),
  method: fc.constantFrom('POST', 'POST', 'GET', 'PUT'),
  contentType: fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain'),
});

/** What the relay may answer without a network: refusals, and 502 for the client's failure. */
const ANSWERS = new Set([400, 403, 405, 413, 415, 502]);

const NAME = 'every posted body gets a status; only sendable requests reach the client';

export const relayProperties: FuzzProperty[] = [
  {
    parser: 'preview relay requests',
    name: NAME,
    async run(options) {
      const sent: HttpRequest[] = [];
      const factory = {
        createHttpClient: () => ({
          send: (request: HttpRequest) => {
            sent.push(request);
            return Promise.reject(new Error('no network in this check'));
          },
        }),
      } as unknown as HttpClientFactory;
      const handler = relayHandler(factory, new AllowedOrigins([ALLOWED]), () => undefined);
      const server = http.createServer((req, res) => void handler(req, res));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      // The address is null until the server listens, hence the wait above; port 0 let the system
      // choose.
      const { port } = server.address() as AddressInfo;
      try {
        const property = fuzzProperty('preview relay requests', NAME, posted, async (p) => {
          // Emptied in place because the stub holds this same array; otherwise requests of earlier
          // inputs would be checked again.
          sent.length = 0;
          const body = Buffer.from(p.body, 'utf8');
          // Content-Length counts UTF-8 bytes, not characters: "é" counts as 2.
          const head = `${p.method} /relay HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${p.contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
          const { status } = await exchange(port, Buffer.concat([Buffer.from(head), body]));
          expect(ANSWERS.has(status), `status ${status}`);
          // A refused body leaves `sent` empty, so only its status is checked.
          for (const request of sent) {
            expect(
              METHOD.test(request.method),
              `sent the method ${JSON.stringify(request.method)}`,
            );
            for (const [name, value] of Object.entries(request.headers)) {
              expect(METHOD.test(name) && HEADER_VALUE.test(value), `sent the header ${name}`);
              expect(name.toLowerCase() !== 'host', 'sent a Host of the caller');
            }
            // An unparsable URL makes the constructor throw, which fails the property as well.
            expect(new URL(request.url).origin === ALLOWED, `sent to ${request.url}`);
          }
        });
        // The await matters: without it the finally block would close the server while inputs are
        // still running.
        return await property.run(options);
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    },
  },
];
