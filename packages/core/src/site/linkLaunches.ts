import type { AndroidIntent, IntentPort, UrlLauncherPort } from '../ports';
import { intentFromLink } from './intentLink';
import { loadStartRoute } from './loadStartRoute';
import {
  ACTION_VIEW,
  FALLBACK_INTENT,
  FLAG_ACTIVITY_NEW_TASK,
  LOAD_START_LOG_PREFIX,
  storeDetailsPage,
} from './linkValues';
import type { NavigationDecision } from './navigationPolicy';

export type LinkPorts = {
  urlLauncher: UrlLauncherPort;
  intents: IntentPort;
};

/** A plain view intent for a URL, as `openWithIntent` sends it. */
export function viewIntent(url: string): AndroidIntent {
  return { action: ACTION_VIEW, flags: FLAG_ACTIVITY_NEW_TASK, data: url };
}

/** The launch that goes with a cancelled navigation; it fails when the launch fails. */
export async function launchForNavigation(
  decision: NavigationDecision,
  ports: LinkPorts,
  openWithIntent: (url: string) => Promise<void>,
): Promise<void> {
  if (decision.answer === 'allow' || decision.launch === 'none') return;
  const { url } = decision;
  if (decision.launch === 'paymentApp') return openWithIntent(url);
  if (await ports.urlLauncher.canOpen(url)) return ports.urlLauncher.openExternal(url);
  if (decision.launch === 'intentLink') return launchIntentLink(url, ports.intents, openWithIntent);
}

/**
 * The intent the link describes when something resolves it; otherwise the link's own browser
 * fallback, then the store page of the package it names, then the fixed fallback intent.
 */
export async function launchIntentLink(
  url: string,
  intents: IntentPort,
  openWithIntent: (url: string) => Promise<void>,
): Promise<void> {
  const { intent, browserFallbackUrl } = intentFromLink(url);
  // No answer counts as no.
  if ((await intents.canResolve(intent)) === true) return intents.launch(intent);
  if (browserFallbackUrl !== null) return openWithIntent(browserFallbackUrl);
  if (intent.packageName !== undefined) return openWithIntent(storeDetailsPage(intent.packageName));
  return intents.launch(FALLBACK_INTENT);
}

export type LoadStartEffects = {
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
