import { toFramePath } from '@mirrorgate/core/preview/framePath';
import { FRAME_HOST_PROPERTY } from '@mirrorgate/core/preview/previewContract';
import type { WebViewNativeEvent, WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
import { FrameHistory, type FrameArrival } from './FrameHistory';
import { followDocument, reportLoadEnd, type FrameEvents, type FrameOptions } from './frameEvents';
import { mirrorUrl, runScript, type FrameWindow } from './frameWindow';
import { forwardConsole } from './forwardConsole';
import { interceptNavigation } from './interceptNavigation';
import { installPageApi } from './pageApi';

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
    (frame as HTMLIFrameElement & { [FRAME_HOST_PROPERTY]?: FrameHost })[FRAME_HOST_PROPERTY] =
      this;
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
      // Android commits its error page for the address, so the load start is reported first.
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

  /**
   * Puts a navigation to the policy; true when it may go ahead. Only the frame's own document is
   * watched, so the request is always the top frame's, as the patched Android web view says.
   */
  private allowed(
    url: string,
    navigationType: WebViewNavigation['navigationType'],
    hasGesture: boolean,
  ): boolean {
    this.lastLock += 1;
    return this.events.shouldStart({
      ...this.navigation(navigationType),
      url,
      lockIdentifier: this.lastLock,
      mainDocumentURL: this.url,
      isTopFrame: true,
      hasGesture,
    });
  }

  /**
   * A window request. Without multiple windows the web view follows it itself, as a navigation
   * of its own that goes to the policy like a link.
   */
  private openWindow(url: string, hasGesture: boolean): void {
    if (!this.options.supportMultipleWindows) {
      if (this.allowed(url, 'other', hasGesture)) this.load(url);
      return;
    }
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
    forwardConsole(win, (message, level) => this.events.consoleMessage({ message, level }));
    installPageApi(win, this.options, {
      currentUrl: () => this.url,
      message: (data) => {
        // Asynchronous, like the native bridge: the page goes on before the app hears it. Only
        // the frame's own document gets the bridge, so the message is the top frame's.
        const message = { ...this.state(), data, isTopFrame: true };
        setTimeout(() => this.events.message(message), 0);
      },
      openWindow: (url, hasGesture) => this.openWindow(url, hasGesture),
      visited: (url, how) => this.visited(url, how),
    });
    this.events.pageStarted(this.navigation('other'));
    this.events.loadingStart(this.navigation('other'));
    this.events.loadingProgress({ ...this.state(), progress: 0.3 });
    const doc = win.document;
    followDocument(win, {
      contentLoaded: () => this.events.loadingProgress({ ...this.state(), progress: 0.8 }),
      loaded: () => this.finished(win, doc),
      scrolled: (x, y) => this.events.scroll(x, y),
      hashChanged: (url) => this.visited(url, 'push'),
    });
    interceptNavigation(win, {
      currentUrl: () => this.url,
      allowed: (url, navigationType, hasGesture) => this.allowed(url, navigationType, hasGesture),
      load: (url) => this.load(url),
      openWindow: (url, hasGesture) => this.openWindow(url, hasGesture),
      submitting: () => {
        this.arrival = 'new';
      },
    });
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
    if (after) runScript(win, after);
    this.loading = false;
    this.events.loadingProgress({ ...this.state(), progress: 1 });
    reportLoadEnd(win, () => this.state(), this.events);
  }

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
    if (this.win) runScript(this.win, script);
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
