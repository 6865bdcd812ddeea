// What the preview server puts at the top of every page it shows in a frame: the frame's
// owner (the app's web view) attaches to the new document before any of its own scripts run.

import {
  FRAME_ERROR_PROPERTY,
  FRAME_HOST_PROPERTY,
  type FrameError,
} from '@mirrorgate/core/preview/previewContract';

const ATTACH =
  '(function(){var f=null;try{f=window.frameElement}catch(e){}' +
  `var h=f&&f.${FRAME_HOST_PROPERTY};if(h)h.attach(window)})();`;

/** The inline script; with an error, the page is the preview's error page for it. */
function frameBridgeScript(error: FrameError | null = null): string {
  const marker =
    error === null
      ? ''
      : `window.${FRAME_ERROR_PROPERTY}=${JSON.stringify(error).replace(/</g, '\\u003c')};`;
  return `<script>${marker}${ATTACH}</script>`;
}

/** The page with the bridge first in its head (or first of all when it has no head tag). */
export function injectFrameBridge(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const end = head.index + head[0].length;
    return html.slice(0, end) + frameBridgeScript() + html.slice(end);
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + frameBridgeScript() + html.slice(at);
}

const escape = (text: string): string => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** A page the frame shows when the address could not be loaded; the web view reports the error. */
export function frameErrorPage(url: string, error: FrameError): string {
  return `<!doctype html><html><head>${frameBridgeScript(error)}<meta charset="utf-8">
<title>Web page not available</title></head>
<body style="font-family:sans-serif;padding:1.5rem"><h1>Web page not available</h1>
<p>${escape(url)}</p><p>${escape(error.description)}</p></body></html>
`;
}

/** Node's socket and TLS errors as the Android web view would report them. */
export function frameErrorOf(error: NodeJS.ErrnoException): FrameError {
  const code = error.code ?? '';
  if (code === 'ECONNREFUSED') return { code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
  }
  if (code === 'ETIMEDOUT') return { code: -8, description: 'net::ERR_TIMED_OUT' };
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL/.test(code)) {
    return { code: -11, description: `net::ERR_CERT_INVALID (${code})` };
  }
  return { code: -1, description: `net::ERR_FAILED (${code || error.message})` };
}
