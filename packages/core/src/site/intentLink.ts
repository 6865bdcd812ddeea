import type { AndroidIntent } from '../ports';
import { ACTION_VIEW, CATEGORY_BROWSABLE, FLAG_ACTIVITY_NEW_TASK } from './linkValues';
import { parseLink, queryParameter } from './linkUrl';

/** The intent an "intent:" link names, and what to open when nothing on the device resolves it. */
export type IntentLink = {
  intent: AndroidIntent;
  /** The link's own http(s) S.browser_fallback_url, if it names one. */
  browserFallbackUrl: string | null;
};

const INTENT_PART = '#Intent;';

/**
 * Reads an "intent:" link in the standard form
 * `intent://HOST/PATH?QUERY#Intent;scheme=S;package=P;action=A;S.browser_fallback_url=U;end`.
 * The data is the link without its `#Intent;...;end` part, with "intent:" turned into the named
 * scheme (https when none is named). Action and package fall back to the link's query
 * parameters "action" and "package", the action then to VIEW; an empty field counts as absent.
 * Like a browser, the app marks the intent BROWSABLE and carries no component, selector,
 * category or extra of the link's, so a page reaches only activities that expect links.
 */
export function intentFromLink(link: string): IntentLink {
  const start = link.indexOf(INTENT_PART);
  const base = start < 0 ? link : link.slice(0, start);
  const fields = start < 0 ? new Map<string, string>() : intentFields(link.slice(start));
  const query = parseLink(base)?.query ?? null;

  const scheme = fields.get('scheme') ?? 'https';
  const rest = base.slice(base.indexOf(':') + 1);
  const fromQuery = (name: string) => queryParameter(query, name) || null;
  const action = fields.get('action') ?? fromQuery('action') ?? ACTION_VIEW;
  const packageName = fields.get('package') ?? fromQuery('package') ?? undefined;
  const intent: AndroidIntent = {
    action,
    flags: FLAG_ACTIVITY_NEW_TASK,
    categories: [CATEGORY_BROWSABLE],
  };
  if (rest !== '') intent.data = `${scheme}:${rest}`;
  if (packageName !== undefined) intent.packageName = packageName;

  const fallback = fields.get('S.browser_fallback_url') ?? null;
  const fallbackScheme = fallback === null ? null : parseLink(fallback)?.scheme;
  const browserFallbackUrl =
    fallbackScheme === 'http' || fallbackScheme === 'https' ? fallback : null;
  return { intent, browserFallbackUrl };
}

/**
 * `#Intent;key=value;...;end`, values percent-decoded; the first of a repeated key counts, and
 * a key with an empty value (`scheme=;`) is left out.
 */
function intentFields(part: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const item of part.slice(INTENT_PART.length).split(';')) {
    if (item === 'end') break;
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    const key = item.slice(0, eq);
    const value = decodeOrRaw(item.slice(eq + 1));
    if (value !== '' && !fields.has(key)) fields.set(key, value);
  }
  return fields;
}

function decodeOrRaw(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
