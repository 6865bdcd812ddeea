// Every address the site screen hands to other apps, and the intent constants it sends.
import type { AndroidIntent } from '../ports';

// ---- Navigation policy ------------------------------------------------------

/** ACLEDA Bank's web site: its links go to the bank's app as a view intent. */
const ACLEDA_BANK_WEB_HOST = 'acledabank.com.kh';
/** Wing Money's app links. */
const WING_MONEY_APP_LINK_HOST = 'wingmoney.app.link';
/** Compared for exact equality: a "www." form or a subdomain is not a payment host. */
export const PAYMENT_APP_HOSTS: readonly string[] = [
  ACLEDA_BANK_WEB_HOST,
  WING_MONEY_APP_LINK_HOST,
];

/** Schemes that load inside the web view. */
export const IN_VIEW_SCHEMES: readonly string[] = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
];
export const INTENT_SCHEME = 'intent';

const GOOGLE_PLAY_WEB_HOST = 'play.google.com';
/** Google Play's web page of one app. */
export function storeDetailsPage(packageId: string): string {
  return `https://${GOOGLE_PLAY_WEB_HOST}/store/apps/details?id=${encodeURIComponent(packageId)}`;
}
const STORE_DETAILS_PAGE = storeDetailsPage('com.example.app');

export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
export const ACTION_VIEW = 'android.intent.action.VIEW';
/** Marks an intent made from a link a page offers: only activities that expect links take it. */
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
/** The fallback intent's own action name; the intent adapter turns it into ACTION_VIEW. */
export const FALLBACK_ACTION = 'action_view';

/**
 * Longer links are not handed to other apps: Android passes an intent through a Binder buffer
 * of about a megabyte, and a page must not make the app spend seconds on one link.
 */
export const MAX_HAND_OFF_LENGTH = 64 * 1024;

/** Launched when nothing on the device resolves an intent link. */
export const FALLBACK_INTENT: AndroidIntent = {
  action: FALLBACK_ACTION,
  flags: FLAG_ACTIVITY_NEW_TASK,
  data: STORE_DETAILS_PAGE,
};

// ---- Load-start routing -----------------------------------------------------

const FACEBOOK_MOBILE_HOST = 'm.facebook.com';
const INSTAGRAM_HOST = 'instagram.com';
/** A public site that shows received SMS messages. */
const SMS_RECEIVING_SITE_HOST = 'receive-smss.com';
const TELEGRAM_SHORT_LINK_HOST = 't.me';
const LINE_HOST = 'line.me';
const LINE_PAGE_HOST = 'page.line.me';
const ZALO_HOST = 'zalo.me';

/** Web links on these hosts open outside the app; compared with the link's host segment. */
export const HANDED_OFF_HOSTS: readonly string[] = [
  FACEBOOK_MOBILE_HOST,
  INSTAGRAM_HOST,
  SMS_RECEIVING_SITE_HOST,
  TELEGRAM_SHORT_LINK_HOST,
  LINE_HOST,
  LINE_PAGE_HOST,
  ZALO_HOST,
];

/** The host segment of a web link that carries "intent:" where its host should be. */
export const INTENT_MARKER = 'intent:';
/**
 * The same link as a web view reports it: a URL parser reads "intent:" as the host "intent"
 * with an empty port and drops the port, so "https://intent://chat" arrives as
 * "https://intent//chat".
 */
export const INTENT_MARKER_AS_REPORTED = 'intent';

const MESSENGER_SHORT_LINK_HOST = 'm.me';
/** Opens a Messenger chat with the operator's page. */
export function messengerChatLink(pageName: string): string {
  return `https://${MESSENGER_SHORT_LINK_HOST}/${encodeURIComponent(pageName)}`;
}

/** WhatsApp's public send endpoint, ending in an empty phone parameter. */
export const WHATSAPP_SEND_ADDRESS = 'https://api.whatsapp.com/send?phone=';
/** The root of Telegram's short links. */
export const TELEGRAM_ADDRESS_BASE = `https://${TELEGRAM_SHORT_LINK_HOST}/`;

/** Written before the reported address at every load start, on the site screen and in popups. */
export const LOAD_START_LOG_PREFIX = 'onLoadStart popup ';
