// The library's own prop handling (useWebViewLogic), and what the frame reports fed into it as
// the Android web view's native events.
import { useCallback, useRef, type RefObject } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import { defaultOriginWhitelist, useWebViewLogic } from 'react-native-webview/lib/WebViewShared';
import type { FrameHost } from './FrameHost';
import type { FrameEvents, FrameOptions } from './frameEvents';

export type WebViewLogic = ReturnType<typeof useWebViewLogic>;

/** The library's answers to navigation questions, by lock identifier, until the host reads them. */
type Decisions = Map<number, boolean>;

/** The shape of React Native's events, which the library's handlers persist and may prevent. */
function synthetic<T>(nativeEvent: T): NativeSyntheticEvent<T> {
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

/** The library's logic over the props; a navigation it allows without a lock loads in the host. */
export function useLibraryLogic(
  props: WebViewProps,
  host: RefObject<FrameHost | null>,
): { logic: WebViewLogic; decisions: Decisions } {
  const { originWhitelist = defaultOriginWhitelist } = props;
  const decisions = useRef<Decisions>(new Map());
  // The library's answer to a navigation question: kept for the host, which waits for it.
  const onShouldStartLoadWithRequestCallback = useCallback(
    (shouldStart: boolean, url: string, lockIdentifier?: number) => {
      if (lockIdentifier) decisions.current.set(lockIdentifier, shouldStart);
      else if (shouldStart) host.current?.load(url);
    },
    [host],
  );
  const logic = useWebViewLogic({
    onNavigationStateChange: props.onNavigationStateChange,
    onLoad: props.onLoad,
    onError: props.onError,
    onHttpErrorProp: props.onHttpError,
    onLoadSubResourceError: props.onLoadSubResourceError,
    onLoadEnd: props.onLoadEnd,
    onLoadProgress: props.onLoadProgress,
    onLoadStart: props.onLoadStart,
    onMessageProp: props.onMessage,
    onOpenWindowProp: props.onOpenWindow,
    startInLoadingState: props.startInLoadingState,
    originWhitelist,
    onShouldStartLoadWithRequestProp: props.onShouldStartLoadWithRequest,
    onShouldStartLoadWithRequestCallback,
  });
  return { logic, decisions: decisions.current };
}

/** The frame's reports as the native events the library's handlers and the props take. */
export function frameEventsOf(
  props: WebViewProps,
  logic: WebViewLogic,
  decisions: Decisions,
): FrameEvents {
  const { onPageStarted, onConsoleMessage, onScroll } = props;
  return {
    pageStarted: (e) => onPageStarted?.(synthetic(e)),
    consoleMessage: (e) => onConsoleMessage?.(synthetic(e)),
    loadingStart: (e) => logic.onLoadingStart(synthetic(e)),
    loadingProgress: (e) => logic.onLoadingProgress(synthetic(e)),
    loadingFinish: (e) => logic.onLoadingFinish(synthetic(e)),
    loadingError: (e) => logic.onLoadingError(synthetic(e)),
    httpError: (e) => logic.onHttpError(synthetic(e)),
    message: (e) => logic.onMessage(synthetic(e)),
    openWindow: (e) => logic.onOpenWindow(synthetic(e)),
    shouldStart: (e) => {
      logic.onShouldStartLoadWithRequest(synthetic(e));
      const answer = decisions.get(e.lockIdentifier);
      decisions.delete(e.lockIdentifier);
      return answer ?? true;
    },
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
}

/** What the frame does differently by the props: messaging, injected scripts, windows. */
export function frameOptionsOf(props: WebViewProps): FrameOptions {
  const { setSupportMultipleWindows = true } = props;
  return {
    messagingEnabled: typeof props.onMessage === 'function',
    injectedJavaScript: props.injectedJavaScript,
    injectedJavaScriptBeforeContentLoaded: props.injectedJavaScriptBeforeContentLoaded,
    applicationNameForUserAgent: props.applicationNameForUserAgent,
    supportMultipleWindows: setSupportMultipleWindows,
    hasOpenWindow: props.onOpenWindow !== undefined,
  };
}
