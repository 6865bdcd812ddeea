// The operator's demo site, as each demo mirror serves it: one link of every kind the app
// hands to other apps, so that each hand-off can be tried from a real page.

const escape = (text: string): string => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export const demoLinks: ReadonlyArray<[label: string, href: string]> = [
  ['Pay with ACLEDA (payment app host)', 'https://acledabank.com.kh/acleda?demo=payment'],
  ['Call support (tel:)', 'tel:+85512345678'],
  ['Mail support (mailto:)', 'mailto:support@mirrorgate.example?subject=Demo'],
  [
    'Open a scanner app (intent:)',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  ],
  ['Chat on Messenger (web link with intent: as host)', 'https://intent://chat'],
  ['Chat on WhatsApp (whatsapp:)', 'whatsapp://send?phone=85512345678&text=Hello'],
  ['Join on Telegram (tg:)', 'tg://resolve?domain=mirrorgate_demo'],
  ['Follow on Facebook (social host)', 'https://m.facebook.com/mirrorgate.demo'],
  ['Notifications page', '/user/profile#tab-notifi'],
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
  const links = demoLinks
    .map(([label, href]) => `<a href="${escape(href)}">${escape(label)}</a>`)
    .join('\n');
  return layout(
    'Mirrorgate demo site',
    `<h1>Mirrorgate demo site</h1>
<p class="note">Served by the ${escape(mirrorName)}. Your browser: ${escape(userAgent)}</p>
${links}
<button id="popup" onclick="window.open('/popup', 'demo-popup')">Open a popup (window.open)</button>`,
  );
}

export function demoPopupPage(): string {
  return layout(
    'Mirrorgate demo popup',
    `<h1>Popup window</h1>
<p>This page was opened with window.open.</p>
<button onclick="window.close()">Close (window.close)</button>`,
  );
}

export function demoNotificationsPage(): string {
  return layout(
    'Mirrorgate demo notifications',
    `<h1 id="tab-notifi">Notifications</h1><p>No new notifications.</p><a href="/">Back home</a>`,
  );
}
