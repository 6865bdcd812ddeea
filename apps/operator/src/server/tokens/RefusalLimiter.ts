export type RefusalLimit = { perClient: number; windowSeconds: number };

/** Refusals counted per client address: this process's own, or a whole cluster's. */
export type Refusals = {
  /** True while some address has refusals counted: only then is the client's address needed. */
  readonly counting: boolean;
  retryAfter(address: string, nowMillis: number): number;
  /**
   * Counts one refusal of the address: 0 when it is answered as a refusal, else the seconds
   * to wait (its refusals were used up meanwhile), and then it is not counted.
   */
  refused(address: string, nowMillis: number): number | Promise<number>;
};

type Window = { count: number; endsAt: number };

// Enough for a wide spread of clients; beyond it the oldest windows are forgotten first.
const MAX_CLIENTS = 100_000;

/**
 * Counts refused tokens per client address in fixed windows. Once an address has used up its
 * refusals, its domain-list requests are answered 429 until the window ends, without their
 * tokens being looked at: a prober learns nothing more, and costs nothing more.
 */
export class RefusalLimiter implements Refusals {
  private readonly windows = new Map<string, Window>();

  constructor(private limit: () => RefusalLimit) {}

  get counting(): boolean {
    return this.windows.size > 0;
  }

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

  refused(address: string, nowMillis: number): number {
    const { perClient, windowSeconds } = this.limit();
    if (perClient === 0) return 0;
    const wait = this.retryAfter(address, nowMillis);
    if (wait > 0) return wait;
    const window = this.windows.get(address);
    if (window) {
      window.count++;
      return 0;
    }
    this.start(address, { count: 1, endsAt: nowMillis + windowSeconds * 1000 });
    return 0;
  }

  /** Holds the address off for `seconds`, as another process that counts its refusals said. */
  block(address: string, nowMillis: number, seconds: number): void {
    this.windows.delete(address);
    this.start(address, { count: Number.MAX_SAFE_INTEGER, endsAt: nowMillis + seconds * 1000 });
  }

  private start(address: string, window: Window): void {
    this.windows.set(address, window);
    while (this.windows.size > MAX_CLIENTS) {
      this.windows.delete(this.windows.keys().next().value!);
    }
  }
}
