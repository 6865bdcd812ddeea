import { originOf } from '@mirrorgate/core/preview/framePath';

/**
 * The addresses the preview may reach on the browser's behalf: the local default's own
 * services and mirrors, by origin (scheme, host and port). Everything else is refused, so
 * the preview server is never an open proxy.
 */
export class AllowedOrigins {
  private readonly origins: ReadonlySet<string>;

  constructor(urls: readonly string[]) {
    const origins = new Set<string>();
    for (const url of urls) {
      const origin = originOf(url);
      if (origin === null) throw new Error(`not an http(s) address: ${url}`);
      origins.add(origin);
    }
    this.origins = origins;
  }

  allows(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && this.origins.has(origin);
  }

  list(): string[] {
    return [...this.origins];
  }
}
