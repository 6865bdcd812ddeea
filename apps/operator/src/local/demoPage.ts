// The operator's demo site, as each demo mirror serves it: one link of every kind the app
// hands to other apps, so that each hand-off can be tried from a real page.

const escape = (text: string): string => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

type DemoLink = [label: string, href: string];

/** Links the navigation policy answers before they load: one per case it tells apart. */
const navigationDemoLinks: readonly DemoLink[] = [
  ['Pay with ACLEDA (payment host: view intent)', 'https://acledabank.com.kh/acleda?demo=payment'],
  ['Pay with Wing (payment host: view intent)', 'https://wingmoney.app.link/demo-payment'],
  ['ACLEDA with www. (not a payment host: loads here)', 'https://www.acledabank.com.kh/'],
  ['about:blank (loads here)', 'about:blank'],
  ['data: page (loads here)', 'data:text/html,<h1>A data: page</h1>'],
  ['javascript: link (runs here)', "javascript:void(document.title='javascript: link ran')"],
  ['Call support (tel: to the dialler)', 'tel:+85512345678'],
  ['Mail support (mailto:)', 'mailto:support@mirrorgate.example?subject=Demo'],
  ['Text support (sms:)', 'sms:+85512345678'],
  ['Google Play (market:)', 'market://details?id=org.telegram.messenger'],
  [
    'WhatsApp chat (intent: with a package)',
    'intent://send/85512345678#Intent;scheme=smsto;package=com.whatsapp;action=android.intent.action.SENDTO;end',
  ],
  [
    'Telegram (intent: with a browser fallback)',
    'intent://resolve?domain=mirrorgate_demo#Intent;scheme=tg;package=org.telegram.messenger;S.browser_fallback_url=https%3A%2F%2Ft.me%2Fmirrorgate_demo;end',
  ],
  [
    'Scanner app (intent: unresolved: its store page)',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  ],
  [
    'Unknown app (intent: unresolved, no package: fallback intent)',
    'intent://demo/#Intent;scheme=mirrorgate-demo;end',
  ],
  ['Unknown scheme (cancelled, nothing opens)', 'mirrorgate-unknown://demo'],
];

/** Web links that load, so the load-start routing sees them: one per case it tells apart. */
const loadStartDemoLinks: readonly DemoLink[] = [
  ['Notifications page (the site: stays)', '/user/profile#tab-notifi'],
  ['A handed-off host in the query only (stays)', '/?via=m.facebook.com'],
  ['Facebook (main host: loads here)', 'https://www.facebook.com/'],
  ['Facebook (mobile host: opens outside)', 'https://m.facebook.com/mirrorgate.demo'],
  ['Instagram with www. (opens outside)', 'https://www.instagram.com/mirrorgate.demo/'],
  ['Received SMS site (opens outside)', 'https://receive-smss.com/'],
  ['Telegram short link (opens outside)', 'https://t.me/mirrorgate_demo'],
  ['LINE (opens outside)', 'https://line.me/R/ti/p/@mirrorgate'],
  ['LINE page (opens outside)', 'https://page.line.me/mirrorgate'],
  ['Zalo (opens outside)', 'https://zalo.me/0123456789'],
  ['Chat on Messenger (web link with intent: as host)', 'https://intent://chat'],
];

/**
 * Scheme links the navigation policy hands off on the site screen; in a popup, where the
 * policy is not asked, the load-start routing rewrites and opens them.
 */
const schemeDemoLinks: readonly DemoLink[] = [
  ['WhatsApp send (web form in a popup)', 'whatsapp://send?phone=85512345678&text=Hello'],
  ['WhatsApp send without phone= (nothing in a popup)', 'whatsapp://send?text=Hello'],
  ['WhatsApp without send (as is)', 'whatsapp://chat?code=mirrorgate'],
  ['Telegram (tg: with domain=)', 'tg://resolve?domain=mirrorgate_demo'],
  ['Telegram without domain= (nothing in a popup)', 'tg://msg?text=Hello'],
  ['Upper-case HTTPS (opens outside from a popup)', 'HTTPS://www.instagram.com/mirrorgate.demo/'],
];

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 1.5rem; background: #101820; color: #f2f2f2; }
  a, button { display: block; margin: 0.6rem 0; padding: 0.8rem; border-radius: 8px;
    background: #203040; color: #9fd3ff; text-decoration: none; border: 0; font-size: 1rem;
    width: 100%; box-sizing: border-box; text-align: left; }
  .note { color: #a0a0a0; font-size: 0.85rem; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function demoSitePage(mirrorName: string, userAgent: string): string {
  const list = (links: readonly DemoLink[]) =>
    links.map(([label, href]) => `<a href="${escape(href)}">${escape(label)}</a>`).join('\n');
  return layout(
    'Mirrorgate demo site',
    `<h1>Mirrorgate demo site</h1>
<p class="note">Served by the ${escape(mirrorName)}. Your browser: ${escape(userAgent)}</p>
<h2>Answered before loading</h2>
${list(navigationDemoLinks)}
<h2>Routed when loading starts</h2>
${list(loadStartDemoLinks)}
<h2>Scheme links (rewritten in popups)</h2>
${list(schemeDemoLinks)}
<button id="popup" onclick="window.open('/popup', 'demo-popup')">Open a popup (window.open)</button>
<a id="popup-link" href="/popup" target="_blank">Open a popup (target="_blank" link)</a>`,
  );
}

/** A JavaScript string literal that cannot end the script element it stands in. */
const scriptString = (text: string): string => JSON.stringify(text).replace(/</g, '\\u003c');

/**
 * The popup the demo site opens. In the app it hands a sign-in message to the "token" handler
 * as soon as the app's call form is there; `authMessage` is null when the mirror has no keys.
 */
export function demoPopupPage(authMessage: string | null): string {
  const script =
    authMessage === null
      ? ''
      : `<script>
  (function () {
    var message = ${scriptString(authMessage)};
    var line = document.getElementById('status');
    function sendToken() {
      if (!window.mirrorgate) {
        line.textContent = 'Not in the app: no token handler here.';
        return;
      }
      line.textContent = 'Sending the sign-in message...';
      window.mirrorgate.callHandler('token', message).then(function () {
        line.textContent = 'The app took the sign-in message.';
      });
    }
    document.getElementById('send').onclick = sendToken;
    if (window.mirrorgate) sendToken();
    else window.addEventListener('mirrorgateready', sendToken, { once: true });
  })();
</script>`;
  return layout(
    'Mirrorgate demo popup',
    `<h1>Popup window</h1>
<p>This page was opened in a new window (window.open or a target="_blank" link).</p>
<p id="status" class="note">${authMessage === null ? 'No sign-in message on this mirror.' : 'Waiting for the app...'}</p>
<button id="send">Send the sign-in message again</button>
<a href="/">The demo site, inside the popup</a>
<p class="note">Close the popup with the menu's back arrow or Android back.</p>
${script}`,
  );
}

export function demoNotificationsPage(): string {
  return layout(
    'Mirrorgate demo notifications',
    `<h1 id="tab-notifi">Notifications</h1><p>No new notifications.</p><a href="/">Back home</a>`,
  );
}
