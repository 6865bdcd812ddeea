import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { StackActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { _InAppWebViewExampleScreenState } from '@mirrorgate/core/site/InAppWebViewExampleScreenState';
import { PopupWebViewHooks } from '@mirrorgate/core/site/PopupWebViewHooks';
import { handlerAnswerScript, POPUP_BRIDGE_SCRIPT } from '@mirrorgate/core/site/popupBridge';
import { debugConsole } from '../adapters/debugConsole';
import type { RootRoutes } from '../navigation/routes';
import { popupOpener, releasePopupOpener } from '../state/popupOpeners';
import { useBackButton } from '../state/useBackButton';
import { FloatingButton } from '../widgets/FloatingButton';

/** The popup's web view starts this far below the top of the display. */
export const POPUP_TOP_BAND = 33;

// Every navigation in a popup goes to the site screen's policy: the library would otherwise hand
// any address outside its default origin list (tel:, intent:, ...) to the system itself, as a
// plain VIEW of the raw text.
const EVERY_ORIGIN = ['*'];

type Props = StackScreenProps<RootRoutes, 'PopupWindow'>;

/** The popup route: a page for the window request of the site screen that opened it. */
export function PopupWindow({ navigation, route }: Props) {
  const { opener: openerId } = route.params;
  const [opener] = useState(() => popupOpener(openerId));
  useEffect(() => () => releasePopupOpener(openerId), [openerId]);

  // The route stays mounted while it fades out: a popup closes once, and from then on the back
  // event belongs to the site screen again.
  const closed = useRef(false);
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    navigation.dispatch({ ...StackActions.pop(), source: route.key });
  }, [navigation, route.key]);
  // Android back closes the popup; the site screen beneath does not see it.
  useBackButton(() => {
    if (closed.current) return false;
    close();
    return true;
  });
  useEffect(() => {
    if (!opener) close();
  }, [opener, close]);

  if (!opener) return <View testID="popup-page" style={styles.page} />;
  return <PopupPage opener={opener} url={route.params.url} close={close} />;
}

type PageProps = {
  opener: _InAppWebViewExampleScreenState;
  url: string;
  close: () => void;
};

function PopupPage({ opener, url, close }: PageProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const home = useCallback(() => {
    close();
    opener.runDetached(opener._backhome());
  }, [close, opener]);

  // A fixed size from the display rather than the page's: the keyboard never shrinks the view.
  const frame = {
    top: POPUP_TOP_BAND,
    left: insets.left,
    width: Math.max(0, width - insets.left - insets.right),
    height: Math.max(0, height - POPUP_TOP_BAND),
  };
  return (
    <View testID="popup-page" style={styles.page}>
      <View testID="popup-frame" style={[styles.frame, frame]}>
        <PopupWebView opener={opener} url={url} />
      </View>
      <FloatingButton firstAction={close} secondAction={home} />
    </View>
  );
}

function PopupWebView({ opener, url }: { opener: _InAppWebViewExampleScreenState; url: string }) {
  const [hooks] = useState(() => new PopupWebViewHooks(opener, debugConsole));
  const webView = useRef<WebView | null>(null);
  const source = useMemo(() => ({ uri: url }), [url]);

  const shouldStart = useCallback(
    (request: ShouldStartLoadRequest) =>
      hooks.shouldOverrideUrlLoading(request.url, request) === 'allow',
    [hooks],
  );
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      // The web-view patch says which frame posted it: calls come from the popup's own page only.
      const call = hooks.onMessage(event.nativeEvent.data, event.nativeEvent);
      if (call) webView.current?.injectJavaScript(handlerAnswerScript(call));
    },
    [hooks],
  );

  return (
    <WebView
      key={opener.popupWebViewKey}
      ref={webView}
      testID="popup-webview"
      style={styles.webView}
      source={source}
      originWhitelist={EVERY_ORIGIN}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      allowedPermissionHost={hooks.allowedPermissionHost}
      injectedJavaScript={POPUP_BRIDGE_SCRIPT}
      onMessage={onMessage}
      // Its own web view asks for each of its navigations, the first one (the window's address)
      // excepted: the site screen put that to the same policy before opening the popup.
      onShouldStartLoadWithRequest={shouldStart}
      // Once per page load start, as on the site screen; history updates are not load starts.
      onPageStarted={(event: WebViewNavigationEvent) =>
        hooks.onLoadStart(event.nativeEvent.url ?? null)
      }
      onLoadProgress={(event: WebViewProgressEvent) =>
        hooks.onProgressChanged(Math.round(event.nativeEvent.progress * 100))
      }
      onLoad={(event: WebViewNavigationEvent) => hooks.onLoadStop(event.nativeEvent.url ?? null)}
      onError={(event: WebViewErrorEvent) => {
        // The web view's own error page stays; the library would cover it with its own.
        event.preventDefault();
        hooks.onLoadError(event.nativeEvent.url ?? null);
      }}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  frame: { position: 'absolute' },
  webView: { flex: 1 },
});
