// What the web view gives each framed page before the page's own scripts run: the Android web
// view's user agent, its message bridge, window requests and same-document history reports.
import { mirrorUrl, runScript, type FrameWindow } from './frameWindow';

type PageApiOptions = {
  messagingEnabled: boolean;
  injectedJavaScriptBeforeContentLoaded?: string;
  applicationNameForUserAgent?: string;
};

/** What the page's calls ask of the web view's host. */
type PageApiHost = {
  /** The address the frame shows, against which window requests resolve root-relative ones. */
  currentUrl(): string;
  /** One message of the page to the app. */
  message(data: string): void;
  /** `hasGesture`: called while the user's tap or key press is still being handled. */
  openWindow(url: string, hasGesture: boolean): void;
  /** A same-document history change to `url`. */
  visited(url: string, how: 'push' | 'replace'): void;
};

export function installPageApi(win: FrameWindow, options: PageApiOptions, host: PageApiHost): void {
  const suffix = options.applicationNameForUserAgent;
  if (suffix) {
    const agent = `${win.navigator.userAgent} ${suffix}`;
    Object.defineProperty(win.navigator, 'userAgent', { get: () => agent, configurable: true });
  }
  if (options.messagingEnabled) {
    win.ReactNativeWebView = { postMessage: (data: unknown) => host.message(String(data)) };
  }
  win.open = ((url?: string | URL) => {
    // Android reports a window request by the first address the new window navigates to; a
    // window opened without one (or on about:blank) never navigates, so nothing is reported.
    const target = url === undefined ? '' : String(url);
    if (target === '' || target === 'about:blank') return null;
    const address = mirrorUrl(new URL(target, win.location.href).href, host.currentUrl());
    host.openWindow(address, win.navigator.userActivation?.isActive ?? false);
    return null;
  }) as typeof win.open;
  const pushState = win.history.pushState.bind(win.history);
  const replaceState = win.history.replaceState.bind(win.history);
  win.history.pushState = (data, unused, url) => {
    pushState(data, unused, url);
    host.visited(mirrorUrl(win.location.href, null), 'push');
  };
  win.history.replaceState = (data, unused, url) => {
    replaceState(data, unused, url);
    host.visited(mirrorUrl(win.location.href, null), 'replace');
  };
  const before = options.injectedJavaScriptBeforeContentLoaded;
  if (before) runScript(win, before);
}
