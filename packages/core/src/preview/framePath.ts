// The browser preview shows a mirror's pages in a same-origin frame: the preview server
// forwards "/__frame/<scheme>/<host[:port]>/<path>" to "<scheme>://<host[:port]>/<path>".
// Both the server and the app's web view translate addresses with these two functions.

import { FRAME_PREFIX } from './previewContract';

/** The frame path (path, query and fragment) showing an http(s) address; null for other schemes. */
export function toFramePath(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.username || parsed.password) return null;
  const scheme = parsed.protocol.slice(0, -1);
  return `${FRAME_PREFIX}${scheme}/${parsed.host}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/**
 * The address a frame path shows, or null when the path is not one. Everything after the
 * host is kept as written, so the mirror sees the path its page asked for.
 */
export function fromFramePath(pathAndMore: string): string | null {
  if (!pathAndMore.startsWith(FRAME_PREFIX)) return null;
  const match = /^(https?)\/([^/?#]+)(.*)$/.exec(pathAndMore.slice(FRAME_PREFIX.length));
  if (!match) return null;
  const [, scheme, host, rest] = match;
  const tail = rest === '' ? '/' : rest!.startsWith('/') ? rest! : `/${rest!}`;
  let parsed: URL;
  try {
    parsed = new URL(`${scheme!}://${host!}/`);
  } catch {
    return null;
  }
  if (parsed.host !== host!.toLowerCase() || parsed.username) return null;
  return `${scheme!}://${parsed.host}${tail}`;
}

/** "scheme://host[:port]" of an address, as URL.origin gives it; null when it has none. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}
