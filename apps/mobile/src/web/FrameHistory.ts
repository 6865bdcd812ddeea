/** How the next document in the frame came about, as far as the host knows. */
export type FrameArrival = 'new' | 'back' | 'forward' | 'reload';

/**
 * The frame's own back/forward list. The browser merges a frame's history into the tab's, so
 * the web view keeps the list the Android web view would report.
 */
export class FrameHistory {
  private entries: string[] = [];
  private index = -1;

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }

  arrive(url: string, how: FrameArrival): void {
    if (how === 'back' && this.canGoBack) this.index -= 1;
    else if (how === 'forward' && this.canGoForward) this.index += 1;
    else if (how === 'reload' || this.entries[this.index] === url) this.entries[this.index] = url;
    else this.push(url);
  }

  push(url: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  replace(url: string): void {
    if (this.index < 0) this.push(url);
    else this.entries[this.index] = url;
  }

  clear(): void {
    const current = this.entries[this.index];
    this.entries = current === undefined ? [] : [current];
    this.index = this.entries.length - 1;
  }
}
