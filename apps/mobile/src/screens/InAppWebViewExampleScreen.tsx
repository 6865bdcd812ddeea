import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView, { type WebViewNavigation, type WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewConsoleMessageEvent,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { consoleMessage } from '@mirrorgate/core/site/consoleMessage';
import {
  _InAppWebViewExampleScreenState,
  SITE_SCREEN_ORIENTATIONS,
  SYSTEM_NAVIGATOR_POP,
} from '@mirrorgate/core/site/InAppWebViewExampleScreenState';
import { hostOf } from '@mirrorgate/core/site/permissionPolicy';
import { pullToRefreshSettings } from '@mirrorgate/core/site/webViewSettings';
import { Rebuilds } from '@mirrorgate/core/state/Rebuilds';
import { debugConsole } from '../adapters/debugConsole';
import { orientation } from '../adapters/orientation';
import { popupWindows } from '../adapters/popupWindows';
import { siteScreenPorts } from '../adapters/siteScreenPorts';
import { webViewController } from '../adapters/webViewController';
import { useBackButton } from '../state/useBackButton';
import { updateNotice } from '../state/updateNotice';
import { useCoreState } from '../state/useCoreState';
import { FloatingButton } from '../widgets/FloatingButton';
import { LinearProgressBar } from '../widgets/LinearProgressBar';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { UpdateNoticeBar } from '../widgets/UpdateNoticeBar';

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
  return <SiteScreenOrEmpty />;
}

/**
 * The screen's state, or null when its construction failed (a setting missing from the
 * settings file): the error goes to the console and the screen stays up, empty, rather than
 * taking the whole app down with an error thrown during a render.
 */
function useScreenState(): _InAppWebViewExampleScreenState | null {
  const [rebuilds] = useState(() => new Rebuilds());
  useCoreState(rebuilds);
  const [state] = useState(() => {
    try {
      return new _InAppWebViewExampleScreenState(siteScreenPorts, rebuilds.setState);
    } catch (error) {
      debugConsole.report(error);
      return null;
    }
  });
  return state;
}

function SiteScreenOrEmpty() {
  const state = useScreenState();
  if (!state) return <View testID="site-screen-empty" style={styles.page} />;
  return <SiteScreen state={state} />;
}

function SiteScreen({ state }: { state: _InAppWebViewExampleScreenState }) {
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    state.start({ endRefreshing: () => setRefreshing(false) });
  }, [state]);
  // Android's one back event, as the platform's back-navigation message: a page back, or
  // leave the app. While the web view is shown, the back action below answers it first.
  useBackButton(() => {
    state.runDetached(state.handlePlatformMessage(SYSTEM_NAVIGATOR_POP));
    return true;
  });

  const loaded = state.selectedURL !== '';
  useBackButton(() => {
    state.runDetached(state.back());
    return true;
  }, loaded);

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
      {/* The safe area's insets are padding: the bar sits on the web view's own top edge. */}
      <View testID="site-content" style={styles.page}>
        <SiteWebView state={state} refreshing={refreshing} onRefresh={onRefresh} />
        {state.progress < 1.0 && (
          <LinearProgressBar testID="site-progress" progress={state.progress} color={BAR_COLOR} />
        )}
        <UpdateNoticeBar notice={updateNotice} />
      </View>
      <FloatingButton
        firstAction={() => state.runDetached(state.back())}
        secondAction={() => state.runDetached(state._redirect())}
      />
    </SafeAreaView>
  );
}

const BAR_COLOR = pullToRefreshSettings.color;

const noOverlay = () => <></>;

// Every navigation goes to the policy, not only those outside the library's default origins.
const EVERY_ORIGIN = ['*'];

/** Shown (Android 9 and older) when the storage permission a download needs is refused. */
const LACK_PERMISSION_TO_DOWNLOAD =
  'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';

type SiteWebViewProps = {
  state: _InAppWebViewExampleScreenState;
  refreshing: boolean;
  onRefresh: () => void;
};

/**
 * The web view's page events, each put to the screen state; `track` keeps the back history
 * current and `painted` says the first page has painted.
 */
function pageEventProps(
  state: _InAppWebViewExampleScreenState,
  track: (event: { canGoBack?: boolean }) => void,
  painted: () => void,
): Partial<WebViewProps> {
  return {
    onConsoleMessage: (event: WebViewConsoleMessageEvent) =>
      state.onConsoleMessage(consoleMessage(event.nativeEvent.message, event.nativeEvent.level)),
    // Once per page load start (the patch's onPageStarted): the library's own onLoadStart
    // follows history updates on Android, which stay with onNavigationStateChange.
    onPageStarted: (event: WebViewNavigationEvent) => {
      track(event.nativeEvent);
      state.onLoadStart(event.nativeEvent.url ?? null);
    },
    onLoadProgress: (event: WebViewProgressEvent) => {
      track(event.nativeEvent);
      if (event.nativeEvent.progress >= 1) painted();
      state.onProgressChanged(Math.round(event.nativeEvent.progress * 100));
    },
    onLoadEnd: (event: WebViewNavigationEvent | WebViewErrorEvent) => {
      track(event.nativeEvent);
      painted();
      state.onLoadStop(event.nativeEvent.url ?? null);
    },
    onNavigationStateChange: (navigationState: WebViewNavigation) => {
      track(navigationState);
      state.onUpdateVisitedHistory(navigationState.url ?? null);
    },
    onError: (event: WebViewErrorEvent) => {
      event.preventDefault();
      state.onReceivedError();
    },
    // Multiple windows stay on (the library's default): each window request comes here.
    onOpenWindow: (event) => state.onCreateWindow(event.nativeEvent.targetUrl, popupWindows),
    onLoadSubResourceError: () => state.onReceivedError(),
  };
}

/** The main web view in its pull-to-refresh wrapper, with every hook attached. */
function SiteWebView({ state, refreshing, onRefresh }: SiteWebViewProps) {
  const [atTop, setAtTop] = useState(true);
  // Dark, like the gate before it, until the first page has painted; then the web view's own
  // background, which pages without one of their own rely on.
  const [painted, setPainted] = useState(false);
  const history = useRef({ canGoBack: false });
  const config = state.webViewSettings;
  // One initial request per screen: the source never changes identity after the first build.
  const source = useMemo(() => ({ uri: state.selectedURL }), [state.selectedURL]);

  const track = (event: { canGoBack?: boolean }) => {
    if (typeof event.canGoBack === 'boolean') history.current.canGoBack = event.canGoBack;
  };
  // The request names its frame and whether a tap started it (the web-view patch). The library
  // subscribes its native listeners again whenever this answer or the origin list changes
  // identity: both stay the same over the screen's renders.
  const shouldStart = useCallback(
    (request: ShouldStartLoadRequest) =>
      state.shouldOverrideUrlLoading(request.url, request) === 'allow',
    [state],
  );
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
        style={painted ? styles.page : styles.unpainted}
        source={source}
        originWhitelist={config.submitNavigations ? EVERY_ORIGIN : undefined}
        onShouldStartLoadWithRequest={shouldStart}
        mediaPlaybackRequiresUserAction={config.mediaPlaybackRequiresUserGesture}
        javaScriptCanOpenWindowsAutomatically={config.javaScriptCanOpenWindowsAutomatically}
        applicationNameForUserAgent={config.applicationNameForUserAgent}
        mixedContentMode={config.mixedContentMode}
        allowsInlineMediaPlayback={config.allowsInlineMediaPlayback}
        allowedPermissionHost={hostOf(state.selectedURL)}
        // What users expect of a browser: video goes full screen (off by default on Android).
        // File inputs (Android's chooser, the camera asked for first by the web-view patch) and
        // downloads (Android's download manager, with a notice) need no prop.
        allowsFullscreenVideo
        lackPermissionToDownloadMessage={LACK_PERMISSION_TO_DOWNLOAD}
        // The page stays visible: neither the library's white loading view (on reload) nor its
        // "Error loading page" view (see onError) covers the site.
        renderLoading={noOverlay}
        {...pageEventProps(state, track, () => setPainted(true))}
        onScroll={(event) => {
          const top = event.nativeEvent.contentOffset.y <= 0;
          if (top !== atTop) setAtTop(top);
        }}
      />
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  unpainted: { flex: 1, backgroundColor: '#000000' },
});
