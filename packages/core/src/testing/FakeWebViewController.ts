import type { PullToRefreshController, WebViewController } from '../ports';

/** A web view with a back history of `historyLength` pages; records every call. */
export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];

  constructor(public historyLength = 1) {}

  async canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    return this.historyLength > 1;
  }

  async goBack(): Promise<void> {
    this.calls.push('goBack');
    if (this.historyLength > 1) this.historyLength -= 1;
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
  }
}

/** Counts how often the refresh indicator was told to stop. */
export class FakePullToRefresh implements PullToRefreshController {
  stops = 0;

  endRefreshing(): void {
    this.stops += 1;
  }
}
