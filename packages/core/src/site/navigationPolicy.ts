import { IN_VIEW_SCHEMES, INTENT_SCHEME, PAYMENT_APP_HOSTS } from './linkValues';
import { readLinkHead } from './linkUrl';

export type NavigationAnswer = 'allow' | 'cancel';

/**
 * What a cancelled navigation launches, once the web view has its answer:
 * - paymentApp: a view intent for the URL (`openWithIntent`);
 * - installedApp: the app that can open the URL, if any;
 * - intentLink: the app that can open the URL, else the intent the link describes;
 * - none: nothing.
 */
type NavigationLaunch = 'paymentApp' | 'installedApp' | 'intentLink' | 'none';

export type NavigationDecision =
  { answer: 'allow' } | { answer: 'cancel'; launch: NavigationLaunch; url: string };

/**
 * The answer to one navigation request, from its URL alone, so the web view gets it at once.
 * Payment hosts are tested first, so even their https pages leave the view. A URL that does
 * not parse is cancelled: allowing it would load something no rule has looked at. It never
 * throws, since the web view allows a navigation whose hook fails.
 */
export function navigationPolicy(url: string): NavigationDecision {
  try {
    const link = readLinkHead(url);
    if (link === null) return { answer: 'cancel', launch: 'none', url };
    if (link.host !== null && PAYMENT_APP_HOSTS.includes(link.host)) {
      return { answer: 'cancel', launch: 'paymentApp', url };
    }
    if (IN_VIEW_SCHEMES.includes(link.scheme)) return { answer: 'allow' };
    const launch = link.scheme === INTENT_SCHEME ? 'intentLink' : 'installedApp';
    return { answer: 'cancel', launch, url };
  } catch {
    return { answer: 'cancel', launch: 'none', url };
  }
}

/** The frame that asked for a navigation, as the web view reports it. */
export type NavigationFrame = {
  /** False for a frame inside the page; absent counts as the top frame. */
  isTopFrame?: boolean;
  /** Whether a user gesture (a tap) started the navigation. */
  hasGesture?: boolean;
};

/**
 * A hand-off to another app asked by a frame inside the page (an advertisement, an embedded
 * widget) needs the user's tap: such a frame cannot send the user to another app on its own.
 */
export function frameMayHandOff(frame: NavigationFrame | undefined): boolean {
  return frame?.isTopFrame !== false || frame.hasGesture === true;
}

/** The console line for a hand-off refused that way; long addresses are cut. */
export function refusedHandOffLine(url: string): string {
  const shown = url.length > 200 ? `${url.slice(0, 200)}...` : url;
  return `Navigation not handed off: a frame inside the page asked for it without a tap: ${shown}`;
}
