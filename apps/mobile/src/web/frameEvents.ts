// How what happens to a framed document becomes the Android web view's native events.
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
import { FRAME_ERROR_PROPERTY } from '@mirrorgate/core/preview/previewContract';
import type { ConsoleLevel } from './forwardConsole';
import { mirrorUrl, type FrameWindow } from './frameWindow';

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

/** A framed document's own events, as far as the web view's report needs them. */
type DocumentListeners = {
  contentLoaded(): void;
  loaded(): void;
  scrolled(x: number, y: number): void;
  /** A jump to another fragment, to the mirror address given. */
  hashChanged(url: string): void;
};

export function followDocument(win: FrameWindow, on: DocumentListeners): void {
  win.addEventListener('DOMContentLoaded', () => on.contentLoaded());
  win.addEventListener('load', () => on.loaded());
  win.addEventListener('scroll', () => on.scrolled(win.scrollX, win.scrollY), { passive: true });
  // Android's back button works wherever the focus is: Escape, which stands in for it, goes
  // to the app's window also while the page in the frame has the keyboard.
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape')
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
  win.addEventListener('hashchange', () => on.hashChanged(mirrorUrl(win.location.href, null)));
}

/**
 * The end of a document's load: the error of the preview server's error page, or an HTTP error
 * status (reported as well as the finish, as Android does), or the finish alone.
 */
export function reportLoadEnd(
  win: FrameWindow,
  state: () => WebViewNativeEvent,
  events: FrameEvents,
): void {
  const failure = win[FRAME_ERROR_PROPERTY];
  if (failure) {
    events.loadingError({ ...state(), ...failure });
    return;
  }
  const entry = win.performance.getEntriesByType('navigation')[0] as
    (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
  const status = entry?.responseStatus ?? 200;
  if (status >= 400) events.httpError({ ...state(), statusCode: status, description: '' });
  events.loadingFinish({ ...state(), navigationType: 'other' });
}
