import { fromFramePath, toFramePath } from '@mirrorgate/core/preview/framePath';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewHttpError,
  WebViewMessage,
  WebViewNativeEvent,
  WebViewNativeProgressEvent,
  WebViewNavigation,
  WebViewOpenWindow,
} from 'react-native-webview/lib/WebViewTypes';
import { FrameHistory, type FrameArrival } from './FrameHistory';

/** What the frame reports, shaped as the Android web view's native events. */
export type FrameEvents = {
  /** A new document starts (Android's onPageStarted); history updates do not count. */
  pageStarted(event: WebViewNavigation): void;
  loadingStart(event: WebViewNavigation): void;
  loadingProgress(event: WebViewNativeProgressEvent): void;
  loadingFinish(event: WebViewNavigation): void;
  loadingError(event: WebViewError): void;
  httpError(event: WebViewHttpError): void;
  message(event: WebViewMessage): void;
  openWindow(event: WebViewOpenWindow): void;
  /** One console message of the page, with Android's level name. */
  consoleMessage(event: { message: string; level: ConsoleLevel }): void;
  /** Answered synchronously: false keeps the frame where it is. */
  shouldStart(event: ShouldStartLoadRequest): boolean;
  scroll(x: number, y: number): void;
};

export type FrameOptions = {
  messagingEnabled: boolean;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  applicationNameForUserAgent?: string;
  /** Window requests become open-window events (the library's default); else they load here. */
  supportMultipleWindows: boolean;
  hasOpenWindow: boolean;
};

export type ConsoleLevel = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

const CONSOLE_LEVELS: ReadonlyArray<[keyof Console, ConsoleLevel]> = [
  ['log', 'LOG'],
  ['info', 'LOG'],
  ['warn', 'WARNING'],
  ['error', 'ERROR'],
  ['debug', 'DEBUG'],
];

type FrameWindow = Window &
  typeof globalThis & {
    ReactNativeWebView?: { postMessage(data: unknown): void };
    __mirrorgateFrameError?: { code: number; description: string };
  };

/** The address a framed document shows: its mirror address, not the preview's path. */
function mirrorUrl(href: string, page: string | null): string {
  let parsed: URL;
  try {
    parsed = new URL(href);
  } catch {
    return href;
  }
  if (parsed.origin !== window.location.origin) return href;
  const shown = fromFramePath(parsed.pathname + parsed.search + parsed.hash);
  if (shown !== null) return shown;
  // A root-relative address of the page ("/popup") resolved against the preview's origin.
  return page === null ? href : new URL(parsed.pathname + parsed.search + parsed.hash, page).href;
}

const sameDocument = (a: string, b: string): boolean => a.split('#', 1)[0] === b.split('#', 1)[0];

/**
 * The Android web view's behaviour around a same-origin frame of the preview server: each new
 * document attaches itself here (the server's bridge script) before its own scripts run, and
 * the host reports loads, steers navigations through the policy and provides the page bridge.
 */
export class FrameHost {
  private win: FrameWindow | null = null;
  /** The document that attached last; a frame's window object outlives its documents. */
  private doc: Document | null = null;
  private url = '';
  private loading = false;
  private arrival: FrameArrival = 'new';
  private lastLock = 0;
  readonly history = new FrameHistory();

  constructor(
    private readonly frame: HTMLIFrameElement,
    private events: FrameEvents,
    private options: FrameOptions,
  ) {
    (frame as HTMLIFrameElement & { __mirrorgateHost?: FrameHost }).__mirrorgateHost = this;
    frame.addEventListener('load', () => this.loadedWithoutBridge());
  }

  /** A document without the bridge (an image, a JSON answer) still starts and ends a load. */
  private loadedWithoutBridge(): void {
    const win = this.frame.contentWindow as FrameWindow | null;
    let doc: Document | null;
    try {
      doc = this.frame.contentDocument;
    } catch {
      doc = null;
    }
    if (!win || !doc || doc === this.doc || doc.URL === 'about:blank') return;
    this.win = win;
    this.doc = doc;
    this.url = mirrorUrl(win.location.href, null);
    this.history.arrive(this.url, this.arrival);
    this.arrival = 'new';
    this.events.pageStarted(this.navigation('other'));
    this.events.loadingStart(this.navigation('other'));
    this.loading = false;
    this.events.loadingProgress({ ...this.state(), progress: 1 });
    this.events.loadingFinish(this.navigation('other'));
  }

  update(events: FrameEvents, options: FrameOptions): void {
    this.events = events;
    this.options = options;
  }

  private state(): WebViewNativeEvent {
    let title: string;
    try {
      title = this.win?.document.title ?? '';
    } catch {
      title = ''; // the document is going away
    }
    return {
      url: this.url,
      title,
      loading: this.loading,
      canGoBack: this.history.canGoBack,
      canGoForward: this.history.canGoForward,
      lockIdentifier: 0,
    };
  }

  private navigation(navigationType: WebViewNavigation['navigationType']): WebViewNavigation {
    return { ...this.state(), navigationType };
  }

  /** Shows an address in the frame; an address the frame cannot show fails as on Android. */
  load(url: string, how: FrameArrival = 'new'): void {
    const path = toFramePath(url);
    if (path === null) {
      // Android commits its error page for the address, so the load start is reported first:
      // a popup's link to another app reaches the load-start routing this way.
      this.events.pageStarted({ ...this.navigation('other'), url });
      this.events.loadingError({
        ...this.state(),
        url,
        code: -10,
        description: 'net::ERR_UNKNOWN_URL_SCHEME',
      });
      return;
    }
    this.arrival = how;
    this.loading = true;
    this.events.loadingProgress({ ...this.state(), progress: 0.1 });
    const current = this.frame.contentWindow;
    if (current) current.location.assign(path);
    else this.frame.src = path;
  }

  /** Puts a navigation to the policy; true when it may go ahead. */
  private allowed(url: string, navigationType: WebViewNavigation['navigationType']): boolean {
    this.lastLock += 1;
    return this.events.shouldStart({
      ...this.navigation(navigationType),
      url,
      lockIdentifier: this.lastLock,
      mainDocumentURL: this.url,
      isTopFrame: true,
    });
  }

  private openWindow(url: string): void {
    if (!this.options.supportMultipleWindows) return this.load(url);
    if (this.options.hasOpenWindow) this.events.openWindow({ targetUrl: url });
  }

  /** Called by the bridge script at the very start of every framed document. */
  attach(win: FrameWindow): void {
    this.win = win;
    this.doc = win.document;
    this.url = mirrorUrl(win.location.href, null);
    this.loading = true;
    this.history.arrive(this.url, this.arrival);
    this.arrival = 'new';
    this.installPageApi(win);
    this.events.pageStarted(this.navigation('other'));
    this.events.loadingStart(this.navigation('other'));
    this.events.loadingProgress({ ...this.state(), progress: 0.3 });
    win.addEventListener('DOMContentLoaded', () => {
      this.events.loadingProgress({ ...this.state(), progress: 0.8 });
    });
    const doc = win.document;
    win.addEventListener('load', () => this.finished(win, doc));
    win.addEventListener('click', (event) => this.onClick(event), false);
    win.addEventListener('submit', (event) => this.onSubmit(event), false);
    win.addEventListener('scroll', () => this.events.scroll(win.scrollX, win.scrollY), {
      passive: true,
    });
    // Android's back button works wherever the focus is: Escape, which stands in for it, goes
    // to the app's window also while the page in the frame has the keyboard.
    win.addEventListener('keydown', (event) => {
      if (event.key === 'Escape')
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    win.addEventListener('hashchange', () =>
      this.visited(mirrorUrl(win.location.href, null), 'push'),
    );
  }

  /** The page's console calls, uncaught errors and unhandled rejections, as the chrome client's. */
  private forwardConsole(win: FrameWindow): void {
    const report = (message: string, level: ConsoleLevel) =>
      this.events.consoleMessage({ message, level });
    for (const [method, level] of CONSOLE_LEVELS) {
      const original = win.console[method] as (...args: unknown[]) => void;
      (win.console[method] as unknown) = (...args: unknown[]) => {
        report(args.map((arg) => String(arg)).join(' '), level);
        original.apply(win.console, args);
      };
    }
    win.addEventListener('error', (event) => report(event.message, 'ERROR'));
    win.addEventListener('unhandledrejection', (event) =>
      report(`Uncaught (in promise) ${String(event.reason)}`, 'ERROR'),
    );
  }

  private installPageApi(win: FrameWindow): void {
    this.forwardConsole(win);
    const suffix = this.options.applicationNameForUserAgent;
    if (suffix) {
      const agent = `${win.navigator.userAgent} ${suffix}`;
      Object.defineProperty(win.navigator, 'userAgent', { get: () => agent, configurable: true });
    }
    if (this.options.messagingEnabled) {
      win.ReactNativeWebView = {
        // Asynchronous, like the native bridge: the page goes on before the app hears it.
        postMessage: (data: unknown) => {
          const message = { ...this.state(), data: String(data) };
          setTimeout(() => this.events.message(message), 0);
        },
      };
    }
    win.open = ((url?: string | URL) => {
      // Android reports a window request by the first address the new window navigates to; a
      // window opened without one (or on about:blank) never navigates, so nothing is reported.
      const target = url === undefined ? '' : String(url);
      if (target === '' || target === 'about:blank') return null;
      this.openWindow(mirrorUrl(new URL(target, win.location.href).href, this.url));
      return null;
    }) as typeof win.open;
    const pushState = win.history.pushState.bind(win.history);
    const replaceState = win.history.replaceState.bind(win.history);
    win.history.pushState = (data, unused, url) => {
      pushState(data, unused, url);
      this.visited(mirrorUrl(win.location.href, null), 'push');
    };
    win.history.replaceState = (data, unused, url) => {
      replaceState(data, unused, url);
      this.visited(mirrorUrl(win.location.href, null), 'replace');
    };
    const before = this.options.injectedJavaScriptBeforeContentLoaded;
    if (before) this.run(win, before);
  }

  /** Same-document history changes: the patched Android web view reports them as load starts. */
  private visited(url: string, how: 'push' | 'replace'): void {
    if (url === this.url) return;
    this.url = url;
    if (this.arrival === 'back' || this.arrival === 'forward') {
      this.history.arrive(url, this.arrival);
      this.arrival = 'new';
    } else if (how === 'push') this.history.push(url);
    else this.history.replace(url);
    this.events.loadingStart(this.navigation('other'));
  }

  private finished(win: FrameWindow, doc: Document): void {
    if (this.doc !== doc) return;
    const after = this.options.injectedJavaScript;
    if (after) this.run(win, after);
    this.loading = false;
    this.events.loadingProgress({ ...this.state(), progress: 1 });
    const failure = win.__mirrorgateFrameError;
    if (failure) {
      this.events.loadingError({ ...this.state(), ...failure });
      return;
    }
    const entry = win.performance.getEntriesByType('navigation')[0] as
      (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
    const status = entry?.responseStatus ?? 200;
    if (status >= 400) {
      this.events.httpError({ ...this.state(), statusCode: status, description: '' });
    }
    this.events.loadingFinish(this.navigation('other'));
  }

  private onClick(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey) return;
    const start = event.target as Element | null;
    const anchor = start?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor || anchor.hasAttribute('download')) return;
    const url = mirrorUrl(anchor.href, this.url);
    const target = anchor.target.toLowerCase();
    if (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') {
      event.preventDefault();
      this.openWindow(url);
      return;
    }
    // A jump within the page is no navigation for the policy.
    if (sameDocument(url, this.url) && url.includes('#')) return;
    event.preventDefault();
    if (this.allowed(url, 'click')) this.load(url);
  }

  private onSubmit(event: SubmitEvent): void {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement;
    const url = mirrorUrl(form.action, this.url);
    if (!this.allowed(url, 'formsubmit')) {
      event.preventDefault();
      return;
    }
    const path = toFramePath(url);
    if (path === null) {
      event.preventDefault();
      this.load(url);
      return;
    }
    form.action = path;
    this.arrival = 'new';
  }

  private run(win: FrameWindow, script: string): void {
    try {
      (win as unknown as { eval(code: string): unknown }).eval(script);
    } catch (error) {
      win.console.error(error);
    }
  }

  // ---- the ref's commands ------------------------------------------------------------

  goBack(): void {
    if (!this.history.canGoBack || !this.win) return;
    this.arrival = 'back';
    this.win.history.back();
  }

  goForward(): void {
    if (!this.history.canGoForward || !this.win) return;
    this.arrival = 'forward';
    this.win.history.forward();
  }

  reload(): void {
    if (!this.win) return;
    this.arrival = 'reload';
    this.loading = true;
    this.events.loadingProgress({ ...this.state(), progress: 0.1 });
    this.win.location.reload();
  }

  stopLoading(): void {
    this.win?.stop();
  }

  injectJavaScript(script: string): void {
    if (this.win) this.run(this.win, script);
  }

  /** The app's message to the page, as a message event of the page's window. */
  postMessage(data: string): void {
    this.win?.dispatchEvent(new MessageEvent('message', { data }));
  }

  clearHistory(): void {
    this.history.clear();
  }

  focus(): void {
    this.frame.focus();
  }
}
