import type { AndroidIntent, IntentPort, UrlLauncherPort } from '../ports';
import { intentFromLink } from './intentLink';
import { loadStartRoute } from './loadStartRoute';
import {
  ACTION_VIEW,
  CATEGORY_BROWSABLE,
  FALLBACK_INTENT,
  FLAG_ACTIVITY_NEW_TASK,
  LOAD_START_LOG_PREFIX,
  MAX_HAND_OFF_LENGTH,
  storeDetailsPage,
} from './linkValues';
import { parseLink } from './linkUrl';
import type { NavigationDecision } from './navigationPolicy';

type LinkPorts = {
  urlLauncher: UrlLauncherPort;
  intents: IntentPort;
};

/** A plain view intent for a URL, as `openWithIntent` sends it. */
export function viewIntent(url: string): AndroidIntent {
  return { action: ACTION_VIEW, flags: FLAG_ACTIVITY_NEW_TASK, data: url };
}

/** A view intent for an address a page's link named, as a browser would send it. */
function browsableViewIntent(url: string): AndroidIntent {
  return {
    action: ACTION_VIEW,
    flags: FLAG_ACTIVITY_NEW_TASK,
    categories: [CATEGORY_BROWSABLE],
    data: url,
  };
}

class HandOffTooLongError extends Error {
  constructor(length: number) {
    super(
      `a link of ${length} characters is not handed to another app (at most ${MAX_HAND_OFF_LENGTH})`,
    );
    this.name = 'HandOffTooLongError';
  }
}

/** The launch that goes with a cancelled navigation; it fails when the launch fails. */
export async function launchForNavigation(
  decision: NavigationDecision,
  ports: LinkPorts,
  openWithIntent: (url: string) => Promise<void>,
): Promise<void> {
  if (decision.answer === 'allow' || decision.launch === 'none') return;
  const { url } = decision;
  if (url.length > MAX_HAND_OFF_LENGTH) throw new HandOffTooLongError(url.length);
  if (decision.launch === 'paymentApp') return openWithIntent(url);
  // Android compares schemes case-sensitively: apps are asked with the parsed, lower-case form.
  const link = parseLink(url);
  if (link === null) return;
  if (await ports.urlLauncher.canOpen(link.text)) return ports.urlLauncher.openExternal(link.text);
  if (decision.launch === 'intentLink') return launchIntentLink(url, ports.intents);
}

/**
 * The intent the link describes when something resolves it; otherwise the link's own browser
 * fallback, then the store page of the package it names, then the fixed fallback intent.
 */
async function launchIntentLink(url: string, intents: IntentPort): Promise<void> {
  const { intent, browserFallbackUrl } = intentFromLink(url);
  // No answer counts as no.
  if ((await intents.canResolve(intent)) === true) return intents.launch(intent);
  if (browserFallbackUrl !== null) return intents.launch(browsableViewIntent(browserFallbackUrl));
  if (intent.packageName !== undefined) {
    return intents.launch(browsableViewIntent(storeDetailsPage(intent.packageName)));
  }
  return intents.launch(FALLBACK_INTENT);
}

type LoadStartEffects = {
  urlLauncher: UrlLauncherPort;
  messengerChatLink: () => string;
  restart: () => void;
  setCurrentUrl: (url: string) => void;
  log: (line: string) => void;
};

/**
 * One load start, effects in this order: the external open completes, the restart starts,
 * `currentUrl` is set, the line is logged. A route that stops, or an open that fails, ends
 * the run with an error before anything has changed.
 */
export async function runLoadStart(url: string | null, effects: LoadStartEffects): Promise<void> {
  // Android always reports an address; a load start without one has nothing to route.
  if (url === null) return;
  const route = loadStartRoute(url, effects.messengerChatLink);
  if (route.kind === 'stop') throw new Error(`load start not routed: ${route.reason}`);
  if (route.open !== null) await effects.urlLauncher.openExternal(route.open);
  if (route.restart) effects.restart();
  effects.setCurrentUrl(route.currentUrl);
  effects.log(LOAD_START_LOG_PREFIX + url);
}
