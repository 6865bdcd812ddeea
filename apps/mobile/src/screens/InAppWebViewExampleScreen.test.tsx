/*
 * Mounts the site screen with a fake native web view and checks what the screen passes to it and
 * how it reacts to its events. Most tests render the screen alone, send native events through the
 * helpers, and read the resulting props or the commands the view received. The home test needs the
 * real navigation stack, because it replaces the routes. Stored values come from an in-memory
 * store that must be filled before mounting, since the screen reads the address at mount. Back
 * presses go through the real listeners, which are wrapped so that a test can see which ones are
 * still installed.
 */
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import {
  ActivityIndicator,
  DeviceEventEmitter,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  askShouldStart,
  commandCount,
  nativeWebViews,
  sendNativeEvent,
} from '../../test/nativeWebView';
import {
  memory,
  prepareScreenTest,
  SETTINGS,
  settle,
  showSiteAboveGate,
  SITE,
} from '../../test/screenFixture';
import * as backHandler from '../adapters/backHandler';
import { settings, VersionName } from '../adapters/settings';
import { navigationRef } from '../navigation/routes';
import { InAppWebViewExampleScreen } from './InAppWebViewExampleScreen';

jest.mock('../adapters/store');
// The menu is another widget's concern; the stand-in exposes the two actions it is given.
jest.mock('../widgets/FloatingButton', () => {
  // The factory is lifted above the imports, so it fetches View itself instead of using an
  // imported one.
  const { View: MockView } = jest.requireActual('react-native');
  return { FloatingButton: (props: object) => <MockView testID="floating-button" {...props} /> };
});

let allow: jest.SpyInstance;
let closeApp: jest.SpyInstance;
let log: jest.SpyInstance;
let reportError: jest.SpyInstance;
/** The screens' back listeners that are still installed, by the order they were added. */
let liveBackListeners: Set<number>;

beforeEach(() => {
  ({ allow, log, report: reportError } = prepareScreenTest());
  // Leaving the app is replaced by a counter, so a back press that gets this far can be checked
  // without any effect on the platform.
  closeApp = jest.spyOn(backHandler.systemNavigator, 'pop').mockImplementation(() => undefined);
  liveBackListeners = new Set();
  // The real function is saved before the spy takes its place; calling it through the module
  // inside the spy would recurse without end.
  const addBackListener = backHandler.addBackListener;
  let added = 0;
  jest.spyOn(backHandler, 'addBackListener').mockImplementation((listener) => {
    const id = ++added;
    const remove = addBackListener(listener);
    liveBackListeners.add(id);
    // Wraps the real removal, so an id leaves the set exactly when the screen gives its listener
    // up. Both steps are needed: without remove() the old listener would go on answering back
    // presses.
    return () => {
      liveBackListeners.delete(id);
      remove();
    };
  });
});

afterEach(() => jest.restoreAllMocks());

/** The store read starts at mount and finishes a few ticks later: keep it inside act. */
async function mount(element: ReactElement) {
  await renderAsync(element);
  await settle();
}

/**
 * Renders the screen without a navigation stack, which is enough for everything except a restart;
 * that needs showSiteAboveGate.
 */
async function showSite() {
  await mount(<InAppWebViewExampleScreen />);
  return webViewProps();
}

/** The props the library passed to the native web view, as last rendered. */
function webViewProps(): Record<string, unknown> {
  return screen.getByTestId('site-webview').props;
}

function siteView() {
  const view = nativeWebViews[nativeWebViews.length - 1];
  // Fails here with a clear message instead of later, on a property of undefined.
  if (!view) throw new Error('no web view');
  return view;
}

function rootRoutes() {
  return navigationRef.getRootState()?.routes ?? [];
}

/** One native event of the site's web view (onLoadingProgress, onLoadingFinish, ...). */
async function report(name: string, nativeEvent: Record<string, unknown>) {
  await sendNativeEvent(siteView(), name, nativeEvent);
}

/** A page finished loading with history behind it. */
async function navigateTo(url: string) {
  // The screen copies canGoBack into the history object it shares with the web view controller,
  // which is what lets a later back press go one page back. The same event also marks the page as
  // painted.
  await report('onLoadingFinish', { url, canGoBack: true, loading: false });
}

async function pressBack() {
  await act(async () => {
    // The event React Native's BackHandler listens for on Android. It asks the newest listener
    // first, so the page-back action comes before the one that leaves the app.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The nearest host view around an element (composite components are skipped). */
function hostParent(element: ReactTestInstance): ReactTestInstance | null {
  let parent = element.parent;
  // Host elements have a string as their type, while composite components have a function or an
  // object, so the loop climbs until it meets a string or runs out of parents.
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

function refreshControl() {
  return screen.getByTestId('pull-to-refresh').props.refreshControl.props;
}

describe('site screen', () => {
  it('stays an empty page while the stored address is ""', async () => {
    // An address stored as "" is not the same as none: here the screen stays empty, while a
    // missing key leads to the default address.
    memory.values.set('selectedURL', '');
    await mount(<InAppWebViewExampleScreen />);
    expect(screen.getByTestId('site-screen-empty')).toBeTruthy();
    expect(screen.queryByTestId('site-webview')).toBeNull();
    expect(screen.queryByTestId('site-progress')).toBeNull();
    expect(screen.queryByTestId('floating-button')).toBeNull();
    // No web view to go back in: the back event leaves the app.
    await pressBack();
    // With no address the page-back listener is switched off, so the press reaches the other
    // listener, and reaches it once.
    expect(closeApp).toHaveBeenCalledTimes(1);
  });

  it('passes the site address and the configuration to the web view', async () => {
    const props = await showSite();
    expect(props).toMatchObject({
      source: { uri: SITE },
      mediaPlaybackRequiresUserAction: false,
      javaScriptCanOpenWindowsAutomatically: true,
      applicationNameForUserAgent: 'MVAPK-1.0.0',
      mixedContentMode: 'compatibility',
      allowsInlineMediaPlayback: true,
      allowedPermissionHost: 'mirror.example.com',
    });
    // The page's console comes from the web view itself; no script is injected for it.
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(props.messagingEnabled).toBe(false);
    // A plain page on another host is allowed to load inside the web view rather than being handed
    // to another app.
    expect(askShouldStart(siteView(), { url: 'https://elsewhere.test/' })).toBe(true);
    expect(allow).toHaveBeenCalledWith(['portraitUp', 'landscapeRight', 'landscapeLeft']);
  });

  it('opens the default site address when nothing is stored', async () => {
    // Removes the key altogether, so the read finds nothing rather than an empty text.
    memory.values.clear();
    const props = await showSite();
    expect(props.source).toEqual({ uri: 'https://127.0.0.1:8443/' });
    expect(props.allowedPermissionHost).toBe('127.0.0.1');
  });

  it('what users expect of a browser: full-screen video, file chooser, downloads', async () => {
    const props = await showSite();
    // Off by default in the library: without it a video's full-screen button does nothing.
    expect(props.allowsFullscreenVideo).toBe(true);
    // File inputs (camera capture included) and downloads are handled natively whatever the
    // props; this one gives the refusal on Android 9 and older a text.
    expect(props.lackPermissionToDownloadMessage).toMatch(/permission was denied/);
  });

  it("puts the progress bar on the web view's top edge, inside the safe area", async () => {
    await showSite();
    // The bar is rendered while progress is below 1.0, so a partial load keeps it on screen for
    // the layout checks.
    await report('onLoadingProgress', { progress: 0.3 });
    const bar = screen.getByTestId('site-progress');
    const content = screen.getByTestId('site-content');
    // The bar and the web view share one box inside the safe area's padding, the bar at its top.
    expect(hostParent(bar) === content).toBe(true);
    expect(hostParent(content) === screen.getByTestId('site-screen')).toBe(true);
    expect(within(content).getByTestId('site-webview')).toBeTruthy();
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
    });
  });

  it('shows the progress bar below 1.0 only, and keeps one web view across rebuilds', async () => {
    const first = await showSite();
    await report('onLoadingProgress', { progress: 0.99 });
    // The event's 0.99 is rounded to 99 percent on its way to the state, and the bar reports the
    // same 99.
    expect(screen.getByTestId('site-progress').props.accessibilityValue.now).toBe(99);
    await report('onLoadingProgress', { progress: 1.0 });
    expect(screen.queryByTestId('site-progress')).toBeNull();
    expect(nativeWebViews).toHaveLength(1);
    // toBe compares identity: the source must be the very same object after the rebuilds, not just
    // one with an equal address.
    expect(webViewProps().source).toBe(first.source);
  });

  it('pull-to-refresh: blue, reloads, works only at the top of the page', async () => {
    await showSite();
    expect(refreshControl()).toMatchObject({
      enabled: true,
      refreshing: false,
      colors: ['#2196F3'],
    });
    // An offset above 0 means the page is scrolled down, so a downward drag belongs to the page
    // and the control is disabled; at 0 it is enabled again.
    await report('onScroll', { contentOffset: { x: 0, y: 240 } });
    expect(refreshControl().enabled).toBe(false);
    await report('onScroll', { contentOffset: { x: 0, y: 0 } });
    expect(refreshControl().enabled).toBe(true);

    await act(async () => refreshControl().onRefresh());
    // The indicator stays on after the reload command was sent; a later load event has to end it.
    expect(refreshControl().refreshing).toBe(true);
    expect(commandCount(siteView(), 'reload')).toBe(1);
  });

  it.each([
    ['progress 100', 'onLoadingProgress', { progress: 1.0 }],
    ['load stop', 'onLoadingFinish', { url: SITE }],
    ['received error', 'onLoadingError', { url: SITE, code: -2, description: 'net::ERR' }],
  ])('the refresh indicator stops on %s', async (_name, hook, nativeEvent) => {
    await showSite();
    await act(async () => refreshControl().onRefresh());
    // Progress halfway must not end the refresh, so the event of each row is shown to be what
    // stops it.
    await report('onLoadingProgress', { progress: 0.5 });
    expect(refreshControl().refreshing).toBe(true);
    await report(hook, nativeEvent);
    expect(refreshControl().refreshing).toBe(false);
  });

  it('forwards every console message the web view reports, one line each', async () => {
    await showSite();
    await report('onConsoleMessage', { message: 'ready', level: 'LOG' });
    await report('onConsoleMessage', { message: 'Uncaught TypeError: x', level: 'ERROR' });
    await report('onConsoleMessage', { message: 'Mixed Content: ...', level: 'WARNING' });
    await report('onConsoleMessage', { message: 'ready', level: 'LOG' });
    // The repeated "ready" stays in the list twice: equal messages are not merged, and their order
    // is kept.
    expect(log.mock.calls).toEqual([
      ['console LOG: ready'],
      ['console ERROR: Uncaught TypeError: x'],
      ['console WARNING: Mixed Content: ...'],
      ['console LOG: ready'],
    ]);
  });

  it('stays dark like the gate until the first page has painted, then has its own white', async () => {
    await showSite();
    // A function, because the style has to be read from the view again after each event.
    const background = () =>
      StyleSheet.flatten(siteView().props.style as StyleProp<ViewStyle>).backgroundColor;
    expect(background()).toBe('#000000');
    await report('onLoadingProgress', { progress: 0.4 });
    expect(background()).toBe('#000000');
    // Progress never reached 1 here, so the finish event on its own is enough to lift the dark
    // background.
    await navigateTo(`${SITE}next`);
    // This white is the library's default style; the screen's own style sets nothing but flex once
    // the page has painted.
    expect(background()).toBe('#ffffff');
  });

  it('leaves the page visible after a load error: no "Error loading page" view', async () => {
    await showSite();
    await act(async () => refreshControl().onRefresh());
    // The screen calls preventDefault on this event, which keeps the library from switching to its
    // built-in error view.
    await report('onLoadingError', {
      url: SITE,
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(refreshControl().refreshing).toBe(false);
    expect(screen.getByTestId('site-webview')).toBeTruthy();
  });

  it('reloads under the page: no white loading view covers it', async () => {
    await showSite();
    await act(async () => refreshControl().onRefresh());
    expect(commandCount(siteView(), 'reload')).toBe(1);
    // By default the library shows a spinner while loading; the screen gives it an empty overlay
    // instead, so none may be found, either now or during the progress below.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    await report('onLoadingProgress', { progress: 0.4 });
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it.each(['VERSION_APP', 'PREFIX_CODE'])(
    'a settings file without %s: the error goes to the console, the screen stays up, empty',
    async (key) => {
      // VersionName keeps the value of its first read for the process: make this read a first.
      jest.spyOn(VersionName, 'value', 'get').mockImplementation(() => settings.get('VERSION_APP'));
      // With the "m" flag, ^ and $ match at line breaks, so just the line of this key is blanked
      // and the other settings stay as they are.
      settings.loadBytes(
        new TextEncoder().encode(SETTINGS.replace(new RegExp(`^${key}=.*$`, 'm'), '')),
      );
      await mount(<InAppWebViewExampleScreen />);
      expect(screen.getByTestId('site-screen-empty')).toBeTruthy();
      expect(screen.queryByTestId('site-webview')).toBeNull();
      // The failed construction is caught inside the state initialiser and kept as null, so later
      // renders do not try again and report a second time.
      expect(reportError).toHaveBeenCalledTimes(1);
      expect(String(reportError.mock.calls[0][0])).toContain(key);
    },
  );

  it('Android back: nothing on the first page, one page back on a later page', async () => {
    await showSite();
    // No event has set canGoBack yet, so the press is consumed: it neither goes back nor closes
    // the app.
    await pressBack();
    expect(commandCount(siteView(), 'goBack')).toBe(0);
    expect(closeApp).not.toHaveBeenCalled();

    await navigateTo(`${SITE}page`);
    await pressBack();
    expect(commandCount(siteView(), 'goBack')).toBe(1);
    expect(closeApp).not.toHaveBeenCalled();
  });

  it('the menu back button is the same back action', async () => {
    await showSite();
    await navigateTo(`${SITE}page`);
    await act(async () => screen.getByTestId('floating-button').props.firstAction());
    expect(commandCount(siteView(), 'goBack')).toBe(1);
  });
});

describe('home', () => {
  it('restarts into a single fresh site screen', async () => {
    await showSiteAboveGate();
    // Each route instance gets its own key, so a key not in this list proves a new screen, even
    // though the route name is the same.
    const before = rootRoutes().map((r) => r.key);
    expect(before).toHaveLength(2);
    await navigateTo(`${SITE}page`);
    // Must be stored before the restart, because the new screen reads the address as it mounts.
    memory.values.set('selectedURL', 'https://next.example.com/');
    // Drops the calls made by the first screen, so the check after the restart can only be met by
    // the new one.
    allow.mockClear();

    // A copy is taken because the set itself changes as screens come and go. The two ids are the
    // page-back listener and the one that leaves the app.
    const oldListeners = [...liveBackListeners];
    expect(oldListeners).toHaveLength(2);

    await act(async () => screen.getByTestId('floating-button').props.secondAction());
    await settle();

    const routes = rootRoutes();
    expect(routes.map((r) => r.name)).toEqual(['InAppWebViewExampleScreen']);
    expect(before).not.toContain(routes[0]!.key);
    expect(allow).toHaveBeenCalledWith(['portraitUp', 'landscapeRight', 'landscapeLeft']);
    // A new web view, whose history starts empty, on the address read again.
    expect(nativeWebViews).toHaveLength(2);
    expect(webViewProps().source).toEqual({ uri: 'https://next.example.com/' });
    // Once the stack's transition is over, the old screen has taken its back listeners with it;
    // the new one has its own two.
    await waitFor(() => expect(oldListeners.filter((id) => liveBackListeners.has(id))).toEqual([]));
    expect(liveBackListeners.size).toBe(2);
    // The old view had history behind it after navigateTo, so a listener left over from the old
    // screen would show up as a goBack there. The new view starts with no history, so the press
    // does nothing.
    await pressBack();
    expect(commandCount(nativeWebViews[0], 'goBack')).toBe(0);
    expect(commandCount(nativeWebViews[1], 'goBack')).toBe(0);
    expect(closeApp).not.toHaveBeenCalled();
  });
});
