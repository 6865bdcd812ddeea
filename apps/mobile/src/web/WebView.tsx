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
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { defaultRenderError, defaultRenderLoading } from 'react-native-webview/lib/WebViewShared';
import type { WebViewProps } from 'react-native-webview';
import { FRAME_PREFIX, USER_AGENT_COOKIE } from '@mirrorgate/core/preview/previewContract';
import { FrameHost } from './FrameHost';
import type { FrameEvents, FrameOptions } from './frameEvents';
import { frameEventsOf, frameOptionsOf, useLibraryLogic, type WebViewLogic } from './webViewLogic';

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

/** The host of the frame the ref receives, kept up to date with this render's events and options. */
function useFrameHost(
  host: RefObject<FrameHost | null>,
  events: FrameEvents,
  options: FrameOptions,
): (frame: HTMLIFrameElement | null) => void {
  host.current?.update(events, options);
  const latest = useRef({ events, options });
  latest.current = { events, options };
  return useCallback(
    (frame: HTMLIFrameElement | null) => {
      host.current = frame
        ? new FrameHost(frame, latest.current.events, latest.current.options)
        : null;
    },
    [host],
  );
}

/** Loads the source's address, with the user agent's addition set for the frame's requests. */
function useSourceLoad(host: RefObject<FrameHost | null>, props: WebViewProps): void {
  const { source, applicationNameForUserAgent } = props;
  const uri = source && typeof source === 'object' && 'uri' in source ? source.uri : undefined;
  useEffect(() => {
    if (applicationNameForUserAgent) {
      document.cookie = `${USER_AGENT_COOKIE}=${encodeURIComponent(applicationNameForUserAgent)}; path=${FRAME_PREFIX}; SameSite=Strict`;
    }
    if (uri) host.current?.load(uri);
  }, [host, uri, applicationNameForUserAgent]);
}

/** The ref's methods, as the library's component offers them, on the frame's host. */
function useWebViewHandle(
  ref: ForwardedRef<WebViewRef>,
  host: RefObject<FrameHost | null>,
  logic: WebViewLogic,
): void {
  useImperativeHandle(
    ref,
    () => ({
      goBack: () => host.current?.goBack(),
      goForward: () => host.current?.goForward(),
      reload: () => {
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
    [host, logic],
  );
}

/** The library's loading or error view over the frame, or nothing. */
function overlayOf(logic: WebViewLogic, props: WebViewProps): ReactNode {
  const { renderLoading, renderError } = props;
  if (logic.viewState === 'LOADING') return (renderLoading ?? defaultRenderLoading)();
  if (logic.viewState === 'ERROR' && logic.lastErrorEvent) {
    const e = logic.lastErrorEvent;
    return (renderError ?? defaultRenderError)(e.domain, e.code, e.description);
  }
  return null;
}

function WebViewComponent(props: WebViewProps, ref: ForwardedRef<WebViewRef>) {
  const { style, containerStyle, testID } = props;
  const host = useRef<FrameHost | null>(null);
  const { logic, decisions } = useLibraryLogic(props, host);
  const frameRef = useFrameHost(
    host,
    frameEventsOf(props, logic, decisions),
    frameOptionsOf(props),
  );
  useSourceLoad(host, props);
  useWebViewHandle(ref, host, logic);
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
      {overlayOf(logic, props)}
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
