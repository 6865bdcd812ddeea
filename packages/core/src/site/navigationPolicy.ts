import { IN_VIEW_SCHEMES, INTENT_SCHEME, PAYMENT_APP_HOSTS } from './linkValues';
import { parseLink } from './linkUrl';

export type NavigationAnswer = 'allow' | 'cancel';

/**
 * What a cancelled navigation launches, once the web view has its answer:
 * - paymentApp: a view intent for the URL (`openWithIntent`);
 * - installedApp: the app that can open the URL, if any;
 * - intentLink: the app that can open the URL, else the intent the link describes;
 * - none: nothing.
 */
export type NavigationLaunch = 'paymentApp' | 'installedApp' | 'intentLink' | 'none';

export type NavigationDecision =
  { answer: 'allow' } | { answer: 'cancel'; launch: NavigationLaunch; url: string };

/**
 * The answer to one navigation request, from its URL alone, so the web view gets it at once.
 * Payment hosts are tested first, so even their https pages leave the view. A URL that does
 * not parse is cancelled: allowing it would load something no rule has looked at.
 */
export function navigationPolicy(url: string): NavigationDecision {
  const link = parseLink(url);
  if (link === null) return { answer: 'cancel', launch: 'none', url };
  if (link.host !== null && PAYMENT_APP_HOSTS.includes(link.host)) {
    return { answer: 'cancel', launch: 'paymentApp', url };
  }
  if (IN_VIEW_SCHEMES.includes(link.scheme)) return { answer: 'allow' };
  const launch = link.scheme === INTENT_SCHEME ? 'intentLink' : 'installedApp';
  return { answer: 'cancel', launch, url };
}
