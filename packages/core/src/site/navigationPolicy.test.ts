import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { navigationPolicy, type NavigationDecision } from './navigationPolicy';
import { parseLink } from './linkUrl';

describe('navigationPolicy', () => {
  const cases: Array<[string, string, NavigationDecision | 'allow']> = [
    [
      'ACLEDA host: payment app, even over https',
      'https://acledabank.com.kh/pay?x=1',
      { answer: 'cancel', launch: 'paymentApp', url: 'https://acledabank.com.kh/pay?x=1' },
    ],
    [
      'Wing host, any scheme',
      'intent://wingmoney.app.link/p',
      { answer: 'cancel', launch: 'paymentApp', url: 'intent://wingmoney.app.link/p' },
    ],
    [
      'payment host in upper case',
      'https://ACLEDABANK.COM.KH/',
      { answer: 'cancel', launch: 'paymentApp', url: 'https://ACLEDABANK.COM.KH/' },
    ],
    ['payment host with "www." loads in the view', 'https://www.acledabank.com.kh/', 'allow'],
    ['payment host as a subdomain loads in the view', 'https://pay.wingmoney.app.link/', 'allow'],
    ['payment host only in the path', 'https://site.example/acledabank.com.kh', 'allow'],
    ['the site itself', 'https://127.0.0.1:8443/page', 'allow'],
    ['upper-case HTTPS parses to https', 'HTTPS://site.example/', 'allow'],
    ['http', 'http://site.example/', 'allow'],
    ['file', 'file:///android_asset/x.html', 'allow'],
    ['chrome', 'chrome://version', 'allow'],
    ['about', 'about:blank', 'allow'],
    ['data, spaces and all', 'data:text/html,<p>hi there</p>', 'allow'],
    ['javascript', "javascript:void(document.title = 'x')", 'allow'],
    [
      'tel: another app may take it',
      'tel:+85512345678',
      { answer: 'cancel', launch: 'installedApp', url: 'tel:+85512345678' },
    ],
    [
      'whatsapp',
      'whatsapp://send?phone=1',
      { answer: 'cancel', launch: 'installedApp', url: 'whatsapp://send?phone=1' },
    ],
    [
      'intent: app, then the intent it names',
      'intent://scan/#Intent;scheme=zxing;end',
      { answer: 'cancel', launch: 'intentLink', url: 'intent://scan/#Intent;scheme=zxing;end' },
    ],
    [
      'INTENT: in upper case is still an intent link',
      'INTENT://scan/',
      { answer: 'cancel', launch: 'intentLink', url: 'INTENT://scan/' },
    ],
    [
      'not a URL: cancelled, nothing launched',
      'no scheme here',
      { answer: 'cancel', launch: 'none', url: 'no scheme here' },
    ],
    ['empty', '', { answer: 'cancel', launch: 'none', url: '' }],
    [
      'a backslash ends the host, as a browser reads it',
      'https://acledabank.com.kh\\@site.example/',
      { answer: 'cancel', launch: 'paymentApp', url: 'https://acledabank.com.kh\\@site.example/' },
    ],
    ['so the host before it counts', 'https://site.example\\@acledabank.com.kh/', 'allow'],
  ];
  for (const [name, url, expected] of cases) {
    test(name, () => {
      assert.deepEqual(
        navigationPolicy(url),
        expected === 'allow' ? { answer: 'allow' } : expected,
      );
    });
  }
});

describe('navigationPolicy on what a page can make of a URL', () => {
  const MB2 = 2 * 1024 * 1024;
  // The last column is the expected launch, left out for the allowed row. The 2 MB host exceeds
  // the 253-character limit, so it is not lower-cased, equals no payment host and loads as https.
  // The scheme and port rows break the limits of 64 and 16 characters and do not parse, so even a
  // payment host with such a port launches nothing.
  const cases: Array<[string, string, 'allow' | NavigationDecision['answer'], string?]> = [
    [
      'a payment host followed by 2 MB of quotes',
      `https://acledabank.com.kh/${'"'.repeat(MB2)}`,
      'cancel',
      'paymentApp',
    ],
    [
      'the same without a slash',
      `https://acledabank.com.kh?${'"'.repeat(MB2)}`,
      'cancel',
      'paymentApp',
    ],
    ['a 2 MB host', `https://${'a'.repeat(MB2)}/`, 'allow'],
    ['2 MB of letters without a colon', 'a'.repeat(MB2), 'cancel', 'none'],
    ['a 2 MB scheme', `${'a'.repeat(MB2)}:x`, 'cancel', 'none'],
    ['a 2 MB port', `https://acledabank.com.kh:${'1'.repeat(MB2)}/`, 'cancel', 'none'],
    ['a 2 MB tel link', `tel:${'%'.repeat(MB2)}`, 'cancel', 'installedApp'],
  ];
  for (const [name, url, answer, launch] of cases) {
    test(name, () => {
      const decision = navigationPolicy(url);
      assert.equal(decision.answer, answer);
      // The test narrows the union: launch and url exist only on a cancelled decision.
      if (decision.answer === 'cancel') {
        assert.equal(decision.launch, launch);
        assert.equal(decision.url, url);
      }
    });
  }

  test('no URL at all is cancelled, never thrown', () => {
    // None of these values has an indexOf to call, so reading the head throws and the policy's
    // catch turns that into a cancel. The cast gets them past the string parameter.
    for (const bad of [undefined, null, 42]) {
      assert.deepEqual(navigationPolicy(bad as unknown as string).answer, 'cancel');
    }
  });
});

describe('parseLink', () => {
  const cases: Array<[string, string, ReturnType<typeof parseLink>]> = [
    [
      'scheme and host in lower case, the rest kept',
      'HTTPS://User@WWW.Instagram.COM:8443/P/Ab?Q=1#F',
      {
        scheme: 'https',
        host: 'www.instagram.com',
        query: 'Q=1',
        text: 'https://User@www.instagram.com:8443/P/Ab?Q=1#F',
      },
    ],
    ['no authority', 'tel:+855?x', { scheme: 'tel', host: null, query: 'x', text: 'tel:+855?x' }],
    ['empty authority', 'file:///a', { scheme: 'file', host: '', query: null, text: 'file:///a' }],
    [
      'IPv6 host',
      'http://[::1]:80/',
      { scheme: 'http', host: '[::1]', query: null, text: 'http://[::1]:80/' },
    ],
    ['a bad port', 'https://host:80a/', null],
    [
      'characters a URI cannot carry are escaped',
      'data:text/html,<p class="a">%</p>',
      {
        scheme: 'data',
        host: null,
        query: null,
        text: 'data:text/html,%3Cp%20class=%22a%22%3E%25%3C/p%3E',
      },
    ],
    ['an unclosed IPv6 literal', 'http://[::1/', null],
    [
      'a backslash ends the authority of a web address',
      'HTTPS://Evil.example\\@site.example/',
      {
        scheme: 'https',
        host: 'evil.example',
        query: null,
        text: 'https://evil.example/@site.example/',
      },
    ],
    // Found by the fuzz run: escaped, the backslash joined the authority of the text.
    [
      'a backslash before an empty authority stays out of it',
      'HTTPS://\\\u0000[::1]:80/x',
      { scheme: 'https', host: '', query: null, text: 'https:///%00[::1]:80/x' },
    ],
    [
      'user info and port kept around the lower-cased host',
      'sms://Us%20er@GATE.example:25/x y',
      {
        scheme: 'sms',
        host: 'gate.example',
        query: null,
        text: 'sms://Us%20er@gate.example:25/x%20y',
      },
    ],
    ['no scheme', '/relative', null],
  ];
  for (const [name, text, expected] of cases) {
    test(name, () => assert.deepEqual(parseLink(text), expected));
  }
});
