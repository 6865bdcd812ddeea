// One web view of the preview on a test page: every event it reports is recorded in order.
import { createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { WebView, type WebViewRef } from '../../apps/mobile/src/web/WebView';

type Recorded = { type: string } & Record<string, unknown>;
/**
 * One array for the page's whole life, shared with the window below: it is only appended to, so
 * its order is the order in which the callbacks ran.
 */
const events: Recorded[] = [];
const ref = createRef<WebViewRef>();
/**
 * A test driving the page reads the events and calls the web view through these two globals.
 * `webview` is the ref object, so its `current` stays null until the component has mounted.
 */
const target = window as unknown as { events: Recorded[]; webview: typeof ref };
target.events = events;
target.webview = ref;

/**
 * Makes a handler that files the event's native payload under the given type, as `{ type:
 * 'progress', ...nativeEvent }`.
 */
const record =
  (type: string) =>
  (event: { nativeEvent: object }): void => {
    events.push({ type, ...event.nativeEvent });
  };

/**
 * The query string sets up each case: `src` is the page to load, and `windows=off` turns multiple
 * windows off, any other value leaving them on.
 */
const params = new URLSearchParams(window.location.search);

function Harness() {
  return (
    <div style={{ width: 390, height: 600, display: 'flex' }}>
      <WebView
        ref={ref}
        testID="harness"
        source={{ uri: params.get('src') ?? '' }}
        originWhitelist={['*']}
        setSupportMultipleWindows={params.get('windows') !== 'off'}
        applicationNameForUserAgent="MVAPK-9.9.9"
        injectedJavaScriptBeforeContentLoaded="window.__injectedBefore = document.readyState;"
        injectedJavaScript="window.__injectedAfter = document.readyState;"
        onShouldStartLoadWithRequest={(request) => {
          // Recorded before the decision, so a refused request shows in the list too.
          events.push({
            type: 'shouldStart',
            url: request.url,
            navigationType: request.navigationType,
            isTopFrame: request.isTopFrame,
            hasGesture: request.hasGesture,
          });
          // A test has a load refused by putting `blocked` anywhere in its URL, as in
          // `/blocked.html`.
          return !request.url.includes('blocked');
        }}
        onPageStarted={record('pageStarted')}
        onLoadStart={record('loadStart')}
        onConsoleMessage={record('console')}
        onLoadProgress={record('progress')}
        onLoadEnd={record('loadEnd')}
        onNavigationStateChange={(state) => events.push({ type: 'navigationState', ...state })}
        onError={(event) => {
          event.preventDefault();
          record('error')(event);
        }}
        onHttpError={record('httpError')}
        onMessage={record('message')}
        onOpenWindow={record('openWindow')}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
