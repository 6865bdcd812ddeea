import fc from 'fast-check';
import { readBrand } from '../brand/Brand';
import { intentFromLink } from '../site/intentLink';
import { parseLink, readLinkHead } from '../site/linkUrl';
import {
  messengerChatLink,
  WHATSAPP_SEND_ADDRESS,
  TELEGRAM_ADDRESS_BASE,
} from '../site/linkValues';
import { loadStartRoute } from '../site/loadStartRoute';
import { navigationPolicy } from '../site/navigationPolicy';
import {
  handlerAnswerScript,
  HANDLER_CALL_TYPE,
  messageBytes,
  parseHandlerCall,
} from '../site/popupBridge';
import { AuthMessageError, setUpAuth } from '../site/setUpAuth';
import { encodeUtf8 } from '../text/utf8';
import { jsonText, outsideText, text } from './arbitraries';
import { expect, fuzzProperty, onlyRefusals, type FuzzProperty } from './FuzzProperty';

const webUrl = fc.webUrl({
  withQueryParameters: true,
  withFragments: true,
  authoritySettings: { withUserInfo: true, withPort: true, withIPv4: true, withIPv6: true },
});
const link = outsideText(
  webUrl,
  fc.constantFrom(
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'whatsapp://send?phone=123',
    'tg://resolve?domain=name',
    'https://intent://chat',
    'https://m.facebook.com/page',
    'HTTPS://[::1]:80/x',
    'mailto:a@b',
  ),
);
const fieldValue = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 16 });

export const siteProperties: FuzzProperty[] = [
  fuzzProperty('navigation policy', 'any address gets an answer', link, (url) => {
    const decision = navigationPolicy(url);
    const head = readLinkHead(url);
    if (decision.answer === 'allow') expect(head !== null, 'allowed what does not parse');
    parseLink(url);
  }),
  fuzzProperty('intent link parse', 'any link gives an intent', link, (url) => {
    const { intent, browserFallbackUrl } = intentFromLink(url);
    expect(
      intent.categories?.includes('android.intent.category.BROWSABLE') === true,
      'not BROWSABLE',
    );
    if (browserFallbackUrl !== null) {
      expect(
        /^https?$/.test(parseLink(browserFallbackUrl)?.scheme ?? ''),
        'a fallback outside the web',
      );
    }
  }),
  fuzzProperty(
    'intent link parse',
    'a link built from its fields reads back as those fields',
    fc.record({
      path: fc
        .string({ unit: fc.constantFrom(...'abz09./?=&-_%:@'), maxLength: 24 })
        .filter((p) => !p.includes('#')),
      scheme: fc.stringMatching(/^[a-z][a-z0-9+.-]{0,8}$/),
      packageName: fc.option(fieldValue),
      action: fc.option(fieldValue),
      fallback: fc.option(fc.oneof(webUrl, fieldValue)),
    }),
    ({ path, scheme, packageName, action, fallback }) => {
      const field = (key: string, value: string | null) =>
        value === null ? '' : `${key}=${encodeURIComponent(value)};`;
      const built =
        `intent://${path}#Intent;${field('scheme', scheme)}${field('package', packageName)}` +
        `${field('action', action)}${field('S.browser_fallback_url', fallback)}end`;
      const read = intentFromLink(built);
      const show = () => `${built} read as ${JSON.stringify(read)}`;
      expect(read.intent.data === `${scheme}://${path}`, show);
      expect(read.intent.packageName === (packageName ?? undefined), show);
      expect(read.intent.action === (action ?? 'android.intent.action.VIEW'), show);
      const web = fallback !== null && /^https?$/.test(parseLink(fallback)?.scheme ?? '');
      expect(read.browserFallbackUrl === (web ? fallback : null), show);
    },
  ),
  fuzzProperty('load-start routing', 'any address is routed or stopped', link, (url) => {
    const route = loadStartRoute(url, () => messengerChatLink('page'));
    if (route.kind === 'go' && route.open !== null) {
      expect(parseLink(route.open) !== null, `opens what does not parse: ${route.open}`);
    }
  }),
  fuzzProperty(
    'Messenger and WhatsApp rewrites',
    'a send link opens the web form with its number, a page name its chat',
    // The page name comes from the settings file, which is strict UTF-8: no lone surrogates.
    fc.tuple(text(24), fc.string({ unit: 'grapheme', maxLength: 24 })),
    ([number, pageName]) => {
      const route = loadStartRoute(`whatsapp://send?phone=${number}`, () =>
        messengerChatLink(pageName),
      );
      if (route.kind === 'go') {
        expect(
          route.currentUrl === WHATSAPP_SEND_ADDRESS + number.split('phone=')[0],
          route.currentUrl,
        );
      }
      const tg = loadStartRoute(`tg://resolve?domain=${pageName}`, () => '');
      if (tg.kind === 'go') expect(tg.currentUrl.startsWith(TELEGRAM_ADDRESS_BASE), tg.currentUrl);
      const chat = parseLink(messengerChatLink(pageName));
      expect(chat?.host === 'm.me', `chat link host ${String(chat?.host)}`);
      const intentRoute = loadStartRoute('https://intent://chat', () =>
        messengerChatLink(pageName),
      );
      expect(
        intentRoute.kind === 'go' && intentRoute.open === messengerChatLink(pageName),
        'no chat',
      );
    },
  ),
  fuzzProperty(
    'popup bridge "token" messages',
    'any posted message is a call or nothing; a call reads back',
    fc.oneof(
      outsideText(jsonText),
      fc
        .record({
          id: fc.integer({ min: 1 }),
          name: text(12),
          args: fc.array(fc.jsonValue(), { maxLength: 3 }),
        })
        .map((call) => JSON.stringify({ type: HANDLER_CALL_TYPE, ...call })),
    ),
    (data) => {
      if (data.length <= 64 * 1024) expect(messageBytes(data) === encodeUtf8(data).length, 'size');
      const call = parseHandlerCall(data);
      if (call === null) return;
      expect(handlerAnswerScript(call).includes(`(${call.id})`), 'answer of another id');
      for (const arg of call.args) {
        onlyRefusals(
          () => setUpAuth(arg, { decrypt: (t) => t }, 'MGDEMO'),
          (e) => e instanceof AuthMessageError,
        );
      }
    },
  ),
  fuzzProperty('brand.json', 'any JSON is a brand or its problems', jsonText, (json) => {
    const reading = readBrand(JSON.parse(json));
    expect((reading.brand === null) === reading.problems.length > 0, 'a brand with problems');
  }),
];
