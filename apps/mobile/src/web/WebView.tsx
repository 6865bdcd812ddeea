// react-native-webview for the browser preview (Metro resolves the package here on web only):
// the library's own prop handling (useWebViewLogic) over a same-origin frame of the preview
// server, which reports what the Android web view reports.
import {
  createElement,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  type ForwardedRef,
} from 'react';
import { StyleSheet, View } from 'react-native';
import {
  defaultOriginWhitelist,
  defaultRenderError,
  defaultRenderLoading,
  useWebViewLogic,
} from 'react-native-webview/lib/WebViewShared';
import type { WebViewProps } from 'react-native-webview';
import type { NativeSyntheticEvent } from 'react-native';
import { FRAME_PREFIX, USER_AGENT_COOKIE } from '@mirrorgate/core/preview/previewContract';
import { FrameHost } from './FrameHost';
import type { FrameEvents, FrameOptions } from './frameEvents';

export type WebViewRef = {
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
  postMessage(data: string): void;
  requestFocus(): void;
  clearFormData(): void;
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
};

/** The shape of React Native's events, which the library's handlers persist and may prevent. */
function synthetic<T>(nativeEvent: T): NativeSyntheticEvent<T> {
  // Held per event, so isDefaultPrevented tells whether an earlier handler of this same event
  // called preventDefault.
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  } as unknown as NativeSyntheticEvent<T>;
}

/**
 * Reports travel up from FrameHost through the events object to the library's logic and the props;
 * commands travel down from the ref handle to host.current. The host exists only while the iframe
 * is mounted, which is why each call on it is optional.
 */
function WebViewComponent(props: WebViewProps, ref: ForwardedRef<WebViewRef>) {
  const {
    originWhitelist = defaultOriginWhitelist,
    setSupportMultipleWindows = true,
    startInLoadingState,
    onNavigationStateChange,
    onLoadStart,
    onPageStarted,
    onConsoleMessage,
    onError,
    onLoad,
    onLoadEnd,
    onLoadSubResourceError,
    onLoadProgress,
    onHttpError,
    onMessage,
    onOpenWindow,
    onScroll,
    renderLoading,
    renderError,
    style,
    containerStyle,
    source,
    onShouldStartLoadWithRequest: onShouldStartLoadWithRequestProp,
    injectedJavaScript,
    injectedJavaScriptBeforeContentLoaded,
    applicationNameForUserAgent,
    testID,
  } = props;
  const host = useRef<FrameHost | null>(null);
  const decisions = useRef(new Map<number, boolean>());

  // The library's answer to a navigation question: kept for the host, which waits for it.
  const onShouldStartLoadWithRequestCallback = useCallback(
    (shouldStart: boolean, url: string, lockIdentifier?: number) => {
      // FrameHost numbers its questions from 1, so a truthy identifier belongs to a shouldStart
      // call that is waiting below. Without one nobody waits, and a yes is carried out here by
      // loading the address.
      if (lockIdentifier) decisions.current.set(lockIdentifier, shouldStart);
      else if (shouldStart) host.current?.load(url);
    },
    [],
  );
  const logic = useWebViewLogic({
    onNavigationStateChange,
    onLoad,
    onError,
    onHttpErrorProp: onHttpError,
    onLoadSubResourceError,
    onLoadEnd,
    onLoadProgress,
    onLoadStart,
    onMessageProp: onMessage,
    onOpenWindowProp: onOpenWindow,
    startInLoadingState,
    originWhitelist,
    onShouldStartLoadWithRequestProp,
    onShouldStartLoadWithRequestCallback,
  });

  // Page starts, console messages and scrolling go straight to the props, because useWebViewLogic
  // is given no handler for them. The others pass through logic, which also keeps the view state.
  const events: FrameEvents = {
    pageStarted: (e) => onPageStarted?.(synthetic(e)),
    consoleMessage: (e) => onConsoleMessage?.(synthetic(e)),
    loadingStart: (e) => logic.onLoadingStart(synthetic(e)),
    loadingProgress: (e) => logic.onLoadingProgress(synthetic(e)),
    loadingFinish: (e) => logic.onLoadingFinish(synthetic(e)),
    loadingError: (e) => logic.onLoadingError(synthetic(e)),
    httpError: (e) => logic.onHttpError(synthetic(e)),
    message: (e) => logic.onMessage(synthetic(e)),
    openWindow: (e) => logic.onOpenWindow(synthetic(e)),
    // Works only because the library answers before its handler returns: the callback above has
    // stored the decision by the time it is read. With no stored answer the navigation goes ahead.
    // The entry is deleted because a new FrameHost counts from 1 again and could otherwise meet an
    // old answer.
    shouldStart: (e) => {
      logic.onShouldStartLoadWithRequest(synthetic(e));
      const answer = decisions.current.get(e.lockIdentifier);
      decisions.current.delete(e.lockIdentifier);
      return answer ?? true;
    },
    // Only contentOffset is measured; the other fields are constants that fill out the shape of a
    // scroll event.
    scroll: (x, y) =>
      onScroll?.(
        synthetic({
          contentOffset: { x, y },
          contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
          contentSize: { width: 0, height: 0 },
          layoutMeasurement: { width: 0, height: 0 },
          zoomScale: 1,
        }),
      ),
  };
  const options: FrameOptions = {
    messagingEnabled: typeof onMessage === 'function',
    injectedJavaScript,
    injectedJavaScriptBeforeContentLoaded,
    applicationNameForUserAgent,
    supportMultipleWindows: setSupportMultipleWindows,
    hasOpenWindow: onOpenWindow !== undefined,
  };
  // Gives an existing host this render's handlers and options. On the first render there is no
  // host yet, so frameRef picks the same values up from latest.
  host.current?.update(events, options);
  const latest = useRef({ events, options });
  latest.current = { events, options };

  const uri = source && typeof source === 'object' && 'uri' in source ? source.uri : undefined;
  // The empty dependency list keeps this callback the same across renders. If it changed, React
  // would call it with null and then the frame again, and each new FrameHost would start with an
  // empty history. It reads latest because values captured directly would stay those of the first
  // render.
  const frameRef = useCallback((frame: HTMLIFrameElement | null) => {
    host.current = frame
      ? new FrameHost(frame, latest.current.events, latest.current.options)
      : null;
  }, []);
  // React attaches refs before it runs effects, so the host is there for the first load. The
  // effect depends on the address itself, so a new source object with the same uri loads nothing
  // again, while a changed application name does.
  useEffect(() => {
    if (applicationNameForUserAgent) {
      // Written before the load so that the frame's request already carries it. The encoding keeps
      // a semicolon in the name from ending the cookie's value early.
      document.cookie = `${USER_AGENT_COOKIE}=${encodeURIComponent(applicationNameForUserAgent)}; path=${FRAME_PREFIX}; SameSite=Strict`;
    }
    if (uri) host.current?.load(uri);
  }, [uri, applicationNameForUserAgent]);

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => host.current?.goBack(),
      goForward: () => host.current?.goForward(),
      reload: () => {
        // Set here because otherView follows this state: the loading view comes up and an error
        // view goes away as the reload begins.
        logic.setViewState('LOADING');
        host.current?.reload();
      },
      stopLoading: () => host.current?.stopLoading(),
      injectJavaScript: (script) => host.current?.injectJavaScript(script),
      postMessage: (data) => host.current?.postMessage(data),
      requestFocus: () => host.current?.focus(),
      clearFormData: () => {},
      clearCache: () => {},
      clearHistory: () => host.current?.clearHistory(),
    }),
    [logic],
  );

  // Drawn beside the frame, not in its place. Unmounting the iframe while loading or after an
  // error would drop the host together with its history.
  let otherView = null;
  if (logic.viewState === 'LOADING') otherView = (renderLoading ?? defaultRenderLoading)();
  else if (logic.viewState === 'ERROR' && logic.lastErrorEvent) {
    const e = logic.lastErrorEvent;
    otherView = (renderError ?? defaultRenderError)(e.domain, e.code, e.description);
  }
  return (
    <View style={[styles.container, containerStyle]}>
      <View testID={testID} style={[styles.container, style]}>
        {createElement('iframe', {
          ref: frameRef,
          title: 'web view',
          'data-testid': testID ? `${testID}-frame` : undefined,
          allow: 'camera; microphone; autoplay; fullscreen',
          style: frameStyle,
        })}
      </View>
      {otherView}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', flex: 1 };

const styles = StyleSheet.create({ container: { flex: 1, overflow: 'hidden' } });

const WebView = forwardRef(WebViewComponent);
/**
 * Importers of the package may use the named or the default export, so this replacement offers
 * both.
 */
export { WebView };
export default WebView;
