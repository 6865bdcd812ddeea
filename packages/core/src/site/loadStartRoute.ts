import { firstHostPiece } from '../gate/bareHost';
import {
  HANDED_OFF_HOSTS,
  INTENT_MARKER,
  INTENT_MARKER_AS_REPORTED,
  MAX_HAND_OFF_LENGTH,
  TELEGRAM_ADDRESS_BASE,
  WHATSAPP_SEND_ADDRESS,
} from './linkValues';
import { parseLink } from './linkUrl';

/**
 * What one load start does:
 * - go: open `open` outside the app (when set) and wait for it, then restart the site screen
 *   (when `restart`), then record `currentUrl`;
 * - stop: nothing at all, for the reason given.
 */
export type LoadStartRoute =
  | { kind: 'go'; open: string | null; restart: boolean; currentUrl: string }
  | { kind: 'stop'; reason: string };

/** The link text before its first ":", or the whole text. Compared case-sensitively. */
function schemePiece(link: string): string {
  const colon = link.indexOf(':');
  return colon < 0 ? link : link.slice(0, colon);
}

/** The link without any "https://", "http://" or "www.", up to its first "/". */
export function hostSegment(link: string): string {
  return firstHostPiece(link);
}

const TOO_LONG: LoadStartRoute = { kind: 'stop', reason: 'a link too long to hand to another app' };

/**
 * Routes the address of a load that started. Web links stay in the view unless their host
 * segment is a handed-off host (the link opens outside) or "intent:" (the operator's Messenger
 * chat opens instead), in the written form or as the web view reports it; both restart the
 * site screen. Every other scheme opens outside the app, WhatsApp send links and Telegram links
 * in their web forms, and restarts the site screen.
 */
export function loadStartRoute(link: string, messengerChatLink: () => string): LoadStartRoute {
  const scheme = schemePiece(link);
  if (scheme === 'http' || scheme === 'https') {
    const host = hostSegment(link);
    if (host === INTENT_MARKER || host === INTENT_MARKER_AS_REPORTED) {
      return { kind: 'go', open: messengerChatLink(), restart: true, currentUrl: link };
    }
    if (HANDED_OFF_HOSTS.includes(host)) {
      if (link.length > MAX_HAND_OFF_LENGTH) return TOO_LONG;
      return { kind: 'go', open: link, restart: true, currentUrl: link };
    }
    return { kind: 'go', open: null, restart: false, currentUrl: link };
  }

  if (link.length > MAX_HAND_OFF_LENGTH) return TOO_LONG;
  let rewritten = link;
  if (link.startsWith('whatsapp://') && link.includes('send')) {
    const number = link.split('phone=')[1];
    if (number === undefined)
      return { kind: 'stop', reason: 'a WhatsApp send link without phone=' };
    rewritten = WHATSAPP_SEND_ADDRESS + number;
  } else if (scheme === 'tg') {
    const name = link.split('domain=')[1];
    if (name === undefined) return { kind: 'stop', reason: 'a Telegram link without domain=' };
    rewritten = TELEGRAM_ADDRESS_BASE + name;
  }
  const parsed = parseLink(rewritten);
  if (parsed === null) return { kind: 'stop', reason: 'a link that is not an absolute URL' };
  return { kind: 'go', open: parsed.text, restart: true, currentUrl: rewritten };
}
