type RefusalLimit = { perClient: number; windowSeconds: number };

type Window = { count: number; endsAt: number };

// Enough for a wide spread of clients; beyond it the oldest windows are forgotten first.
const MAX_CLIENTS = 100_000;

/**
 * Counts refused tokens per client address in fixed windows. Once an address has used up its
 * refusals, its domain-list requests are answered 429 until the window ends, without their
 * tokens being looked at: a prober learns nothing more, and costs nothing more.
 */
export class RefusalLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private limit: () => RefusalLimit) {}

  /** True while some address has refusals counted: only then is the client's address needed. */
  get counting(): boolean {
    return this.windows.size > 0;
  }

  /** Seconds until the address may try again, or 0 when it may now. */
  retryAfter(address: string, nowMillis: number): number {
    const { perClient } = this.limit();
    const window = this.windows.get(address);
    if (perClient === 0 || !window) return 0;
    if (window.endsAt <= nowMillis) {
      this.windows.delete(address);
      return 0;
    }
    return window.count >= perClient ? Math.ceil((window.endsAt - nowMillis) / 1000) : 0;
  }

  refused(address: string, nowMillis: number): void {
    const { perClient, windowSeconds } = this.limit();
    if (perClient === 0) return;
    const window = this.windows.get(address);
    if (window && window.endsAt > nowMillis) {
      window.count++;
      return;
    }
    this.windows.delete(address);
    this.windows.set(address, { count: 1, endsAt: nowMillis + windowSeconds * 1000 });
    while (this.windows.size > MAX_CLIENTS) {
      this.windows.delete(this.windows.keys().next().value!);
    }
  }
}
