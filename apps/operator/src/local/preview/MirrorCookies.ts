import { USER_AGENT_COOKIE } from '@mirrorgate/core/preview/previewContract';
import { toFramePath } from '@mirrorgate/core/preview/framePath';

// Plenty for a site; a mirror that sets ever new names cannot grow the list for ever.
const MAX_NAMES_PER_MIRROR = 256;

/** The path a browser gives a cookie set without one (RFC 6265, 5.1.4). */
function defaultPath(requestPath: string): string {
  const last = requestPath.lastIndexOf('/');
  return last <= 0 ? '/' : requestPath.slice(0, last);
}

const nameOf = (pair: string): string => {
  const eq = pair.indexOf('=');
  return (eq < 0 ? '' : pair.slice(0, eq)).trim();
};

/**
 * The mirrors' cookies as the preview passes them. Every framed page shares the preview's
 * origin, and a browser sends a host's cookies whatever their port: left alone, a mirror would
 * get every cookie of 127.0.0.1, other mirrors' and other local apps' included. So each
 * mirror's cookies are scoped to its own frame path in the browser, and only the names that
 * mirror has set go back to it.
 */
export class MirrorCookies {
  private readonly names = new Map<string, Set<string>>();

  /** A Set-Cookie of the mirror at `target`, without Domain and scoped to its frame path. */
  answerCookie(setCookie: string, target: URL): string {
    const [pair = '', ...attributes] = setCookie.split(';');
    let path = defaultPath(target.pathname);
    const kept = attributes.filter((attribute) => {
      const [name = '', value = ''] = attribute.split('=', 2).map((part) => part.trim());
      if (/^path$/i.test(name)) {
        if (value.startsWith('/')) path = value;
        return false;
      }
      return !/^domain$/i.test(name);
    });
    const root = toFramePath(`${target.origin}/`)!.slice(0, -1);
    this.remember(target.origin, nameOf(pair));
    return [pair, ...kept, ` Path=${root}${path}`].join(';');
  }

  /** The Cookie header for a request to the mirror at `target`: its own cookies, each once. */
  requestCookie(header: string, target: URL): string | null {
    const own = this.names.get(target.origin);
    const seen = new Set<string>();
    // A browser lists the cookies with the longest path first: the mirror's own frame path.
    const pairs = header.split(';').filter((pair) => {
      const name = nameOf(pair);
      if (name === USER_AGENT_COOKIE || !own?.has(name) || seen.has(name)) return false;
      seen.add(name);
      return true;
    });
    return pairs.length === 0 ? null : pairs.map((pair) => pair.trim()).join('; ');
  }

  private remember(origin: string, name: string): void {
    let names = this.names.get(origin);
    if (!names) this.names.set(origin, (names = new Set()));
    if (names.size < MAX_NAMES_PER_MIRROR) names.add(name);
  }
}
