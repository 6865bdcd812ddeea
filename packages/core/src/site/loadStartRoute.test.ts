import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hostSegment, loadStartRoute, type LoadStartRoute } from './loadStartRoute';

/**
 * No link in the table is this address, so a route that opens it can only have taken it from the
 * callback.
 */
const MESSENGER = 'https://m.me/demo.page';

const stay = (url: string): LoadStartRoute => ({
  kind: 'go',
  open: null,
  restart: false,
  currentUrl: url,
});
/**
 * currentUrl defaults to open because a rewritten link is recorded in its rewritten form: in the
 * WhatsApp send cases both are the api.whatsapp.com address. The second argument is for routes
 * where the two differ, such as "tel:+855 12", opened as "tel:+855%2012" but recorded with its
 * space.
 */
const handOff = (open: string, currentUrl = open): LoadStartRoute => ({
  kind: 'go',
  open,
  restart: true,
  currentUrl,
});

describe('loadStartRoute', () => {
  const cases: Array<[string, string, LoadStartRoute]> = [
    [
      'a page of the site stays',
      'https://127.0.0.1:8443/user',
      stay('https://127.0.0.1:8443/user'),
    ],
    [
      'Facebook main host stays',
      'https://www.facebook.com/demo',
      stay('https://www.facebook.com/demo'),
    ],
    [
      'Facebook mobile host leaves',
      'https://m.facebook.com/demo',
      handOff('https://m.facebook.com/demo'),
    ],
    [
      'Instagram with "www." leaves',
      'https://www.instagram.com/p/Ab1/',
      handOff('https://www.instagram.com/p/Ab1/'),
    ],
    ['t.me over http leaves', 'http://t.me/demo', handOff('http://t.me/demo')],
    // Found by the fuzz run: the opened text named a host ("%5C%00[::1]") the link had not.
    [
      'an upper-case web scheme opens outside with its authority kept',
      'HTTPS://\\\u0000[::1]:80/x',
      handOff('https:///%00[::1]:80/x', 'HTTPS://\\\u0000[::1]:80/x'),
    ],
    ['line.me', 'https://line.me/R/ti/p/@demo', handOff('https://line.me/R/ti/p/@demo')],
    ['page.line.me', 'https://page.line.me/demo', handOff('https://page.line.me/demo')],
    ['zalo.me', 'https://zalo.me/123', handOff('https://zalo.me/123')],
    ['SMS site', 'https://receive-smss.com/', handOff('https://receive-smss.com/')],
    [
      'a handed-off host only in the path or query stays',
      'https://site.example/go/t.me?to=zalo.me',
      stay('https://site.example/go/t.me?to=zalo.me'),
    ],
    [
      'the "intent:" host segment opens the Messenger chat instead',
      'https://intent://chat',
      handOff(MESSENGER, 'https://intent://chat'),
    ],
    [
      '"www.intent:" reads the same',
      'http://www.intent://x',
      handOff(MESSENGER, 'http://www.intent://x'),
    ],
    [
      'WhatsApp send: the web form, the rest carried over',
      'whatsapp://send?phone=85512345678&text=Hi',
      handOff('https://api.whatsapp.com/send?phone=85512345678&text=Hi'),
    ],
    [
      'WhatsApp send: only up to a second phone=',
      'whatsapp://send?phone=1&x=phone=2',
      handOff('https://api.whatsapp.com/send?phone=1&x='),
    ],
    [
      'WhatsApp without send: no rewrite',
      'whatsapp://chat?code=A',
      handOff('whatsapp://chat?code=A'),
    ],
    ['Telegram with domain=', 'tg://resolve?domain=demo', handOff('https://t.me/demo')],
    ['tel', 'tel:+85512345678', handOff('tel:+85512345678')],
    [
      'a raw space is escaped for the open only',
      'tel:+855 12',
      handOff('tel:+855%2012', 'tel:+855 12'),
    ],
    ['mailto', 'mailto:a@b.example?subject=Hi', handOff('mailto:a@b.example?subject=Hi')],
    ['sms', 'sms:+85512345678', handOff('sms:+85512345678')],
    [
      'intent',
      'intent://scan/#Intent;scheme=zxing;end',
      handOff('intent://scan/#Intent;scheme=zxing;end'),
    ],
    [
      'upper-case HTTPS is not a web link: opened outside, scheme lowered for the open',
      'HTTPS://Site.example/A',
      handOff('https://site.example/A', 'HTTPS://Site.example/A'),
    ],
    [
      'WhatsApp send without phone= stops',
      'whatsapp://send?text=Hi',
      { kind: 'stop', reason: 'a WhatsApp send link without phone=' },
    ],
    [
      'tg without domain= stops',
      'tg://msg?text=Hi',
      { kind: 'stop', reason: 'a Telegram link without domain=' },
    ],
    [
      'a link that does not parse stops',
      'sms://gateway:port/',
      { kind: 'stop', reason: 'a link that is not an absolute URL' },
    ],
  ];
  for (const [name, link, expected] of cases) {
    test(name, () =>
      assert.deepEqual(
        loadStartRoute(link, () => MESSENGER),
        expected,
      ),
    );
  }

  test('the Messenger link is asked for only when a link needs it', () => {
    // Throws when called, so a route that comes back at all shows the callback was not used.
    const ask = () => {
      throw new Error('MESSENGER_PAGE variable not found');
    };
    assert.deepEqual(loadStartRoute('https://site.example/', ask), stay('https://site.example/'));
    // The router does not catch the callback's error, so it reaches whoever asked for the route.
    assert.throws(() => loadStartRoute('https://intent://chat', ask), /MESSENGER_PAGE/);
  });

  test('host segment: every "www." and scheme removed, anywhere', () => {
    assert.equal(hostSegment('https://www.instagram.com/p/1'), 'instagram.com');
    assert.equal(hostSegment('https://a.www.b/x'), 'a.b');
    assert.equal(hostSegment('tel:123'), 'tel:123');
  });
});
