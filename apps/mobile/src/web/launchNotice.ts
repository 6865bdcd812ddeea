import type { AndroidIntent } from '@mirrorgate/core/ports';

// Which app a phone would hand a link of each scheme to, as a user would name it.
const APPS: Record<string, string> = {
  tel: 'the dialler',
  mailto: 'the mail app',
  sms: 'the messages app',
  smsto: 'the messages app',
  whatsapp: 'WhatsApp',
  tg: 'Telegram',
  market: 'Google Play',
};

const MAX_SHOWN = 64;

/** A link as a notice shows it: in full when short, else its start. */
function shown(link: string): string {
  return link.length <= MAX_SHOWN ? link : `${link.slice(0, MAX_SHOWN - 1)}…`;
}

function schemeOf(link: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(link)?.[1]!.toLowerCase() ?? '';
}

function webHostOf(data: string | undefined): string | null {
  if (data === undefined || !/^https?:$/.test(`${schemeOf(data)}:`)) return null;
  try {
    return new URL(data).host;
  } catch {
    return null;
  }
}

/**
 * Whether the phone the preview stands for has an app for the link: a browser, and the apps
 * its notices name (those the app's manifest asks Android about). Any other scheme has no
 * app, as on a phone without it; intent: links are the app's own to resolve.
 */
export function phoneOpens(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https' || Object.hasOwn(APPS, scheme);
}

/** What the preview says when no app on the phone would take a link: the link goes nowhere. */
export function noAppNotice(url: string): string | null {
  return schemeOf(url) === 'intent' ? null : `No app on this phone opens ${shown(url)}`;
}

/** The one sentence a notice says for a link the app hands to another app. */
export function linkNotice(url: string): string {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') return `Would open outside the app: ${shown(url)}`;
  return `Would open ${APPS[scheme] ?? 'another app'}: ${shown(url)}`;
}

/** The one sentence a notice says for an intent the app starts. */
export function intentNotice(intent: AndroidIntent): string {
  const target = shown(intent.data ?? intent.action);
  if (intent.packageName) return `Would open ${intent.packageName}: ${target}`;
  const host = webHostOf(intent.data);
  if (host !== null) return `Would open the app for ${host}: ${target}`;
  return `Would open ${APPS[schemeOf(intent.data ?? '')] ?? 'another app'}: ${target}`;
}

/** Everything about an intent, for the console. */
export function intentDetails(intent: AndroidIntent): string {
  return [
    `intent ${intent.action}`,
    intent.data ? `data ${intent.data}` : '',
    intent.packageName ? `package ${intent.packageName}` : '',
    ...(intent.categories ?? []).map((category) => `category ${category}`),
    `flags 0x${intent.flags.toString(16)}`,
  ]
    .filter((part) => part !== '')
    .join(', ');
}
