import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import {
  CONSOLE_BRIDGE_SCRIPT,
  parseConsoleBridgeMessage,
} from '@mirrorgate/core/site/consoleBridge';
import {
  _InAppWebViewExampleScreenState,
  SITE_SCREEN_ORIENTATIONS,
  SYSTEM_NAVIGATOR_POP,
  type SiteScreenPlatform,
} from '@mirrorgate/core/site/InAppWebViewExampleScreenState';
import { hostOf } from '@mirrorgate/core/site/permissionPolicy';
import { pullToRefreshSettings } from '@mirrorgate/core/site/webViewSettings';
import { addBackListener, systemNavigator } from '../adapters/backHandler';
import { debugConsole } from '../adapters/debugConsole';
import { intents } from '../adapters/intents';
import { navigation } from '../adapters/navigation';
import { orientation } from '../adapters/orientation';
import { popupWindows } from '../adapters/popupWindows';
import { settings, VersionName } from '../adapters/settings';
import { store } from '../adapters/store';
import { urlLauncher } from '../adapters/urlLauncher';
import { webViewController } from '../adapters/webViewController';
import { FloatingButton } from '../widgets/FloatingButton';
import { LinearProgressBar } from '../widgets/LinearProgressBar';
import { PullToRefresh } from '../widgets/PullToRefresh';

const platform: SiteScreenPlatform = {
  store,
  settings,
  versionName: VersionName,
  console: debugConsole,
  orientation,
  navigation,
  systemNavigator,
  urlLauncher,
  intents,
};

/**
 * The site screen's route. Every build of the route allows the site screen's orientations
 * before it shows a screen; each mount of the route is a new screen with its own state.
 */
export function InAppWebViewExampleScreen() {
  useEffect(() => {
    orientation
      .allow(SITE_SCREEN_ORIENTATIONS)
      .catch((error: unknown) => debugConsole.report(error));
  });
  return <SiteScreen />;
}

function useScreenState(): _InAppWebViewExampleScreenState {
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [state] = useState(
    () =>
      new _InAppWebViewExampleScreenState(platform, (change) => {
        change();
        rebuild();
      }),
  );
  return state;
}

function SiteScreen() {
  const state = useScreenState();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    state.start({ endRefreshing: () => setRefreshing(false) });
    // Android's one back event, as the platform's back-navigation message: a page back, or
    // leave the app. While the web view is shown, the back action below answers it first.
    return addBackListener(() => {
      state.runDetached(state.handlePlatformMessage(SYSTEM_NAVIGATOR_POP));
      return true;
    });
  }, [state]);

  const loaded = state.selectedURL !== '';
  useEffect(() => {
    if (!loaded) return undefined;
    return addBackListener(() => {
      state.runDetached(state.back());
      return true;
    });
  }, [loaded, state]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    state.runDetached(state.refresh());
  }, [state]);

  if (!loaded) return <View testID="site-screen-empty" style={styles.page} />;

  return (
    <SafeAreaView
      testID="site-screen"
      style={styles.page}
      edges={['top', 'right', 'bottom', 'left']}
    >
      <SiteWebView state={state} refreshing={refreshing} onRefresh={onRefresh} />
      {state.progress < 1.0 && (
        <LinearProgressBar testID="site-progress" progress={state.progress} color={BAR_COLOR} />
      )}
      <FloatingButton
        firstAction={() => state.runDetached(state.back())}
        secondAction={() => state.runDetached(state._redirect())}
      />
    </SafeAreaView>
  );
}

const BAR_COLOR = pullToRefreshSettings.color;

type SiteWebViewProps = {
  state: _InAppWebViewExampleScreenState;
  refreshing: boolean;
  onRefresh: () => void;
};

/** The main web view in its pull-to-refresh wrapper, with every hook attached. */
function SiteWebView({ state, refreshing, onRefresh }: SiteWebViewProps) {
  const [atTop, setAtTop] = useState(true);
  const history = useRef({ canGoBack: false });
  const config = state.webViewSettings;
  // One initial request per screen: the source never changes identity after the first build.
  const source = useMemo(() => ({ uri: state.selectedURL }), [state.selectedURL]);

  const track = (event: { canGoBack?: boolean }) => {
    if (typeof event.canGoBack === 'boolean') history.current.canGoBack = event.canGoBack;
  };
  const onRef = useCallback(
    (handle: WebView | null) => {
      if (handle) state.onWebViewCreated(webViewController(handle, history.current));
    },
    [state],
  );

  return (
    <PullToRefresh
      enabled={pullToRefreshSettings.enabled && atTop}
      refreshing={refreshing}
      onRefresh={onRefresh}
      color={pullToRefreshSettings.color}
    >
      <WebView
        key={state.webViewKey}
        ref={onRef}
        testID="site-webview"
        style={styles.page}
        source={source}
        originWhitelist={config.submitNavigations ? ['*'] : undefined}
        onShouldStartLoadWithRequest={(request) =>
          state.shouldOverrideUrlLoading(request.url) === 'allow'
        }
        mediaPlaybackRequiresUserAction={config.mediaPlaybackRequiresUserGesture}
        javaScriptCanOpenWindowsAutomatically={config.javaScriptCanOpenWindowsAutomatically}
        applicationNameForUserAgent={config.applicationNameForUserAgent}
        mixedContentMode={config.mixedContentMode}
        allowsInlineMediaPlayback={config.allowsInlineMediaPlayback}
        allowedPermissionHost={hostOf(state.selectedURL)}
        injectedJavaScriptBeforeContentLoaded={CONSOLE_BRIDGE_SCRIPT}
        onMessage={(event: WebViewMessageEvent) => {
          const message = parseConsoleBridgeMessage(event.nativeEvent.data);
          if (message) state.onConsoleMessage(message);
        }}
        // Once per page load start (the patch's onPageStarted): the library's own onLoadStart
        // follows history updates on Android, which stay with onNavigationStateChange.
        onPageStarted={(event: WebViewNavigationEvent) => {
          track(event.nativeEvent);
          state.onLoadStart(event.nativeEvent.url ?? null);
        }}
        onLoadProgress={(event: WebViewProgressEvent) => {
          track(event.nativeEvent);
          state.onProgressChanged(Math.round(event.nativeEvent.progress * 100));
        }}
        onLoadEnd={(event: WebViewNavigationEvent | WebViewErrorEvent) => {
          track(event.nativeEvent);
          state.onLoadStop(event.nativeEvent.url ?? null);
        }}
        onNavigationStateChange={(navigationState: WebViewNavigation) => {
          track(navigationState);
          state.onUpdateVisitedHistory(navigationState.url ?? null);
        }}
        onError={() => state.onReceivedError()}
        // Multiple windows stay on (the library's default): each window request comes here.
        onOpenWindow={(event) => state.onCreateWindow(event.nativeEvent.targetUrl, popupWindows)}
        onLoadSubResourceError={() => state.onReceivedError()}
        onScroll={(event) => {
          const top = event.nativeEvent.contentOffset.y <= 0;
          if (top !== atTop) setAtTop(top);
        }}
      />
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
