/*
 * Feeds generated headers, bodies and redirect targets to the HTTP side of the core and accepts
 * only the named refusals as errors. A fake client gives one fixed reply to each request and can
 * record the addresses asked, and a fake clock keeps time out of the result. The charset
 * properties call the body decoder directly, while the redirect and health properties go through
 * the client, so there a refusal may come from any step on the way.
 */
import fc from 'fast-check';
import { asObject, textMember, AnswerError } from '../gate/answers';
import { fetchHealthAnswer } from '../gate/healthCheck';
import { CharsetError, ContentTypeError, decodeBody } from '../http/decodeBody';
import { getFollowingRedirects, TooManyRedirectsError } from '../http/getFollowingRedirects';
import type { Clock, HttpClient, HttpResponse } from '../ports';
import { jsonText, outsideBytes, outsideText } from './arbitraries';
import {
  expect,
  fuzzProperty,
  onlyRefusals,
  onlyRefusalsAsync,
  type FuzzProperty,
} from './FuzzProperty';

/**
 * Letters that HTTP allows in a token, so that types and parameter names made from it are well
 * formed.
 */
const token = fc.stringMatching(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,12}$/);
/**
 * JSON.stringify stands in for a writer of quoted strings: a value a"b comes out as "a\"b", with
 * its quotes and backslash in the header.
 */
const contentType = fc
  .tuple(
    token,
    token,
    fc.array(
      fc.tuple(
        token,
        fc.oneof(
          token,
          fc.string({ maxLength: 12 }).map((v) => JSON.stringify(v)),
        ),
      ),
      {
        maxLength: 4,
      },
    ),
  )
  .map(([type, sub, params]) => `${type}/${sub}${params.map(([k, v]) => `; ${k}=${v}`).join('')}`);
/**
 * Known charset names in several spellings, one in quotes and one unknown, so that both decoding
 * and the charset refusal are reached.
 */
const charsetHeader = fc
  .constantFrom(
    'utf-8',
    'UTF-8',
    'us-ascii',
    'iso-8859-1',
    'csUTF8',
    '"utf-8"',
    'Ascii',
    'x-unknown',
  )
  .map((charset) => `application/json; charset=${charset}`);

const ASCII = new TextEncoder().encode('{"R":"OK"}');
/**
 * Both kinds count as a refusal, since a body can fail by its header's form or by the bytes not
 * fitting the charset.
 */
const isContentRefusal = (e: unknown) => e instanceof ContentTypeError || e instanceof CharsetError;
/** What `new URL` throws for an address it cannot read. */
const isUrlRefusal = (e: unknown) =>
  e instanceof TypeError && (e as { code?: string }).code === 'ERR_INVALID_URL';

/** A clock whose timers never fire: the answers come at once. */
const clock: Clock = { now: () => 0, setTimer: () => ({ cancel: () => undefined }) };

/** A client that answers every request with the same status, headers and body. */
function answering(reply: HttpResponse & { body: Uint8Array }, asked: string[] = []): HttpClient {
  return {
    send: async (request) => {
      // The address is noted before the reply goes out, so the caller's array holds the requests
      // in the order they were sent, the last one included.
      asked.push(request.url);
      return reply;
    },
  };
}

/**
 * Relative forms, bare schemes and backslashes are mixed in because resolving them against the
 * current address is where readers differ; WHATWG URL reads a backslash as a slash in http
 * addresses.
 */
const location = outsideText(
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.constantFrom(
    '/path',
    '//other.example/x',
    '?q=1',
    '#f',
    'https:',
    'http:\\\\evil.example',
    '',
  ),
);

export const httpProperties: FuzzProperty[] = [
  fuzzProperty(
    'content-type charset',
    'a charset, none, or the header refusal',
    outsideText(contentType, charsetHeader),
    (header) => {
      // ASCII bytes pass every charset it knows: only the header can be refused.
      onlyRefusals(
        () => decodeBody(ASCII, header),
        (e) => e instanceof ContentTypeError,
      );
    },
  ),
  fuzzProperty(
    'content-type charset',
    'any body decodes by its charset or is refused',
    fc.tuple(outsideBytes(jsonText), fc.option(outsideText(contentType, charsetHeader))),
    ([bytes, header]) => {
      onlyRefusals(() => decodeBody(bytes, header), isContentRefusal);
    },
  ),
  fuzzProperty(
    'location',
    'redirects end in an answer, too many redirects or an unreadable address',
    fc.tuple(fc.constantFrom(301, 302, 303, 307, 308, 200, 304), location),
    async ([status, where]) => {
      const asked: string[] = [];
      // The same reply comes back for each request, so a redirect that can be followed leads to
      // another redirect until the limit of 2 stops it.
      const client = answering(
        { status, headers: { location: where }, body: new Uint8Array(0) },
        asked,
      );
      const start = 'https://mirror.example/list';
      const done = await onlyRefusalsAsync(
        () => getFollowingRedirects(client, start, {}, { maxRedirects: 2 }),
        (e) => e instanceof TooManyRedirectsError || isUrlRefusal(e),
      );
      // Null stands for an accepted refusal. Otherwise the answer must name the address asked
      // last, not the start or a skipped hop.
      if (done !== null)
        expect(done.url === asked[asked.length - 1], 'answered for another address');
      // An address that is already in the form WHATWG URL writes stays unchanged when read again.
      // A raw target such as /path would throw here, so this shows that targets were resolved
      // before they were asked.
      for (const url of asked) expect(new URL(url).href === url, `asked an unread address ${url}`);
    },
  ),
  fuzzProperty(
    'health answer',
    'any answer is a status, or a refusal the trial reports',
    fc.tuple(
      outsideBytes(jsonText, fc.constant('{"R":"OK"}')),
      fc.option(outsideText(charsetHeader)),
    ),
    async ([body, header]) => {
      // A null header leaves content-type out altogether, which is a different case from an empty
      // one.
      const headers: Record<string, string> = header === null ? {} : { 'content-type': header };
      const client = answering({ status: 200, headers, body });
      const parsed = await onlyRefusalsAsync(
        () =>
          fetchHealthAnswer(client, 'https://mirror.example/healthcheck/access', {}, 1000, clock),
        (e) => isContentRefusal(e) || e instanceof SyntaxError,
      );
      if (parsed === null) return;
      // Valid JSON may still be an array, a number or an object without a text R; AnswerError is
      // the only error allowed to report that.
      onlyRefusals(
        () => textMember(asObject(parsed, 'health answer'), 'R'),
        (e) => e instanceof AnswerError,
      );
    },
  ),
];
