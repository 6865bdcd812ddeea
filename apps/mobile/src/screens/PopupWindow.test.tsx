/*
 * Mounts the site screen and the popup route on a real stack navigator over mocked native web
 * views, and follows a popup from the window request to its closing. The tests play the native
 * side: they send web view events, then read back props, injected scripts, hand-offs and the
 * navigation state. The site has to be shown first and the window opened next, because the popup's
 * view is found as the second one mounted. Closing has two stages: the route leaves the navigation
 * state at once, while the page stays in the tree until the fake clock has run through its fade.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Linking, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { _InAppWebViewExampleScreenState } from '@mirrorgate/core/site/InAppWebViewExampleScreenState';
import { POPUP_BRIDGE_SCRIPT } from '@mirrorgate/core/site/popupBridge';
import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import {
  askShouldStart,
  commandCount,
  nativeCommands,
  nativeWebViews,
  sendNativeEvent,
  type NativeWebView,
} from '../../test/nativeWebView';
import { advanceClock } from '../../test/advanceClock';
import { prepareScreenTest, settle, SITE } from '../../test/screenFixture';
import { MirrorgateNative } from '../../modules/mirrorgate-native';
import { navigation } from '../adapters/navigation';
import { navigationRef, type RootRoutes } from '../navigation/routes';
import { popupOpener } from '../state/popupOpeners';
import { InAppWebViewExampleScreen } from './InAppWebViewExampleScreen';
import { POPUP_TOP_BAND, PopupWindow } from './PopupWindow';
import { popupPresentation } from './popupPresentation';

jest.mock('../adapters/store');

/**
 * The four sides differ so that a mix-up shows: the frame must start at 24 from the left and lose
 * 24 + 16 = 40 of the width.
 */
const INSETS = { top: 40, right: 16, bottom: 20, left: 24 };

const Stack = createStackNavigator<RootRoutes>();

let log: jest.SpyInstance;
let report: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  // The popup fades in and out and the site's menu moves on mount: on the fake clock those
  // frames run only inside a test's own act (see finishTransitions).
  jest.useFakeTimers();
  ({ log, report } = prepareScreenTest());
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // By default the system can open any address; the hand-off test narrows this to tel: links.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  // Linking and the module are mocks shared by every test: each starts with no calls.
  openURL.mockClear();
  jest.mocked(MirrorgateNative.launchIntent).mockClear();
  jest.mocked(MirrorgateNative.canResolveIntent).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The site screen on the root stack, with the popup route beside it, as the app has them. */
async function showSite() {
  // The provider renders its children only once it has insets, and no native side measures them
  // here, so they are given up front. The empty frame does no harm: the popup takes its size from
  // the window dimensions.
  await renderAsync(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 0, height: 0 }, insets: INSETS }}
    >
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="InAppWebViewExampleScreen" component={InAppWebViewExampleScreen} />
          <Stack.Screen name="PopupWindow" component={PopupWindow} options={popupPresentation} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await settle();
  // The site's view is the first one mounted. Tests keep this handle so they can still send it
  // events after a popup covers it.
  return nativeWebViews[0]!;
}

function routes() {
  // Before the container is ready there is no root state, which counts here as no routes.
  return navigationRef.getRootState()?.routes ?? [];
}

function routeNames() {
  return routes().map((r) => r.name);
}

async function openWindow(site: NativeWebView, targetUrl: string) {
  await sendNativeEvent(site, 'onOpenWindow', { targetUrl });
  await settle();
}

/** The popup's native web view: the one mounted after the site's. */
function popupView(): NativeWebView {
  const view = nativeWebViews[1];
  if (!view) throw new Error('no popup web view');
  return view;
}

async function pressMenu(label: 'Back' | 'Home') {
  // The site screen stays mounted beneath the popup, so the labels are looked up inside the
  // popup's page only.
  const page = screen.getByTestId('popup-page');
  // Home can restart the site screen: the fresh screen's store read resolves after the press's
  // handler has returned, and must still land inside the press's act.
  await fireEventAsync.press(within(page).getByLabelText(label));
  await settle();
}

/** Lets a closing popup finish its fade and unmount. */
async function finishTransitions() {
  // Needed before checking that the page has left the tree; the route itself is gone as soon as
  // the popup closes.
  await advanceClock(800);
}

async function pressAndroidBack() {
  // The event goes out on the device emitter rather than to a chosen screen, so the app's own back
  // handlers settle which of them takes it.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

describe('window requests', () => {
  it('open a popup over the site screen, on the requested address', async () => {
    const site = await showSite();
    expect(site.props.setSupportMultipleWindows).toBe(true);
    await openWindow(site, `${SITE}popup`);

    expect(log).toHaveBeenCalledWith('onCreateWindow');
    expect(routeNames()).toEqual(['InAppWebViewExampleScreen', 'PopupWindow']);
    // Only plain data in the route; the site screen state is handed over beside it.
    const params = routes()[1]!.params;
    // A round trip through JSON loses functions and class instances, so equality proves that the
    // route holds neither. The opener travels as a string id, which PopupWindow looks up on its
    // first render.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
    expect(nativeWebViews).toHaveLength(2);
    expect(popupView().props.source).toEqual({ uri: `${SITE}popup` });
    // The site screen stays mounted beneath, hidden from accessibility while the popup is up.
    expect(screen.getByTestId('site-webview', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a window the policy cancels (a payment host) is handed off and opens no popup', async () => {
    // Spied on the prototype before the site is shown, because the screen state is created during
    // mounting.
    const policy = jest.spyOn(
      _InAppWebViewExampleScreenState.prototype,
      'shouldOverrideUrlLoading',
    );
    const site = await showSite();
    await openWindow(site, 'https://acledabank.com.kh/acleda?demo=payment');
    await settle();

    expect(policy).toHaveReturnedWith('cancel');
    expect(MirrorgateNative.launchIntent).toHaveBeenCalledWith(
      expect.objectContaining({ data: 'https://acledabank.com.kh/acleda?demo=payment' }),
    );
    expect(routeNames()).toEqual(['InAppWebViewExampleScreen']);
    expect(nativeWebViews).toHaveLength(1);
    // This line is logged when a popup opens, as in the test above, so a cancelled request must
    // not produce it.
    expect(log).not.toHaveBeenCalledWith('onCreateWindow');
  });

  it('a second request loads its address in the popup already open', async () => {
    const site = await showSite();
    await openWindow(site, `${SITE}popup`);
    await openWindow(site, `${SITE}second`);
    expect(routeNames()).toEqual(['InAppWebViewExampleScreen', 'PopupWindow']);
    expect(nativeWebViews).toHaveLength(2);
    // Only the route's url changes: the popup passes it on as a new source, and since the web
    // view's key stays the same, the existing view loads it instead of a new one being mounted.
    expect(popupView().props.source).toEqual({ uri: `${SITE}second` });
  });
});

describe('the popup page', () => {
  it('is black, with the web view 33 px below the top, to the bottom, between the side insets', async () => {
    const site = await showSite();
    await openWindow(site, `${SITE}popup`);
    const { width, height } = Dimensions.get('window');
    expect(StyleSheet.flatten(screen.getByTestId('popup-page').props.style)).toMatchObject({
      backgroundColor: '#000000',
    });
    // An exact match: the top is the fixed band, not the top inset of 40, and the bottom inset of
    // 20 is not taken off. A window of 400 by 800 would give a width of 360 and a height of 767.
    expect(StyleSheet.flatten(screen.getByTestId('popup-frame').props.style)).toEqual({
      position: 'absolute',
      top: POPUP_TOP_BAND,
      left: INSETS.left,
      width: width - INSETS.left - INSETS.right,
      height: height - 33,
    });
    // The frame's top is compared with the constant itself above, so the number is pinned
    // separately here.
    expect(POPUP_TOP_BAND).toBe(33);
  });

  it('gives its web view the popup configuration', async () => {
    const site = await showSite();
    await openWindow(site, `${SITE}popup`);
    const props = popupView().props;
    // Unlike the site's view, the popup's has multiple windows switched off, so a popup does not
    // ask for a popup of its own.
    expect(props).toMatchObject({
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowedPermissionHost: 'mirror.example.com',
      injectedJavaScript: POPUP_BRIDGE_SCRIPT,
    });
    // These two are left unset, so the web view's own defaults apply.
    expect(props.applicationNameForUserAgent).toBeUndefined();
    expect(props.mixedContentMode).toBeUndefined();
  });

  it("puts its navigations to the site screen's policy: hand-offs leave, pages load", async () => {
    const launchIntent = jest.mocked(MirrorgateNative.launchIntent);
    const canResolveIntent = jest.mocked(MirrorgateNative.canResolveIntent);
    // The test for tel: is case-sensitive, so the address written as TEL: would be answered with
    // false in its raw form.
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => url.startsWith('tel:'));
    const site = await showSite();
    await openWindow(site, `${SITE}popup`);
    const asks: Array<[string, boolean]> = [
      ['https://acledabank.com.kh/pay', false],
      ['TEL:+85512345678', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      [`${SITE}popup/next`, true],
    ];
    // The web view needs its answer at once: false stops the load, while the hand-off itself goes
    // on afterwards. That is why the calls are checked only after settling.
    for (const [url, answer] of asks) expect(askShouldStart(popupView(), { url })).toBe(answer);
    await settle();
    expect(launchIntent).toHaveBeenCalledWith(
      expect.objectContaining({ data: 'https://acledabank.com.kh/pay' }),
    );
    // The whole list is compared: the phone link is the only one to reach Linking, with its scheme
    // in lower case and the number unchanged.
    expect(openURL.mock.calls).toEqual([['tel:+85512345678']]);
    // The intent link goes to the module as the intent it names, not to Linking as raw text.
    expect(canResolveIntent).toHaveBeenCalledWith(
      expect.objectContaining({
        data: 'zxing://scan/',
        categories: ['android.intent.category.BROWSABLE'],
      }),
    );
    // Handing links off leaves the popup open on its page.
    expect(routeNames()).toEqual(['InAppWebViewExampleScreen', 'PopupWindow']);
  });

  it('a frame inside the popup page hands nothing off without a tap', async () => {
    const site = await showSite();
    await openWindow(site, `${SITE}popup`);
    // The page itself had a phone link handed off without a gesture being mentioned in the test
    // above; here the request says it comes from an inner frame and that nobody tapped.
    const request = { url: 'tel:1', isTopFrame: false, hasGesture: false };
    expect(askShouldStart(popupView(), request)).toBe(false);
    await settle();
    expect(openURL).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not handed off'));
  });

  it("reports load starts to the site screen's routing", async () => {
    const routing = jest.spyOn(_InAppWebViewExampleScreenState.prototype, 'onLoadStart');
    const site = await showSite();
    // Drops the load starts reported while the site itself was mounting, so that later calls can
    // only come from the popup.
    routing.mockClear();
    await openWindow(site, `${SITE}popup`);
    // The library's own load start follows history updates: it is not a page start.
    await sendNativeEvent(popupView(), 'onLoadingStart', { url: `${SITE}popup#step` });
    expect(routing).not.toHaveBeenCalled();
    await sendNativeEvent(popupView(), 'onPageStarted', { url: 'tel:+85512345678' });
    expect(routing).toHaveBeenCalledWith('tel:+85512345678');
  });

  it('writes progress into the site screen and logs its load stops and errors', async () => {
    const site = await showSite();
    await openWindow(site, `${SITE}popup`);
    // Progress arrives as a fraction and is rounded to whole percent: 0.3 becomes 30. The bar
    // belongs to the site screen, which is hidden under the popup, hence the query that includes
    // hidden elements.
    await sendNativeEvent(popupView(), 'onLoadingProgress', { progress: 0.3 });
    expect(
      screen.getByTestId('site-progress', { includeHiddenElements: true }).props.accessibilityValue
        .now,
    ).toBe(30);
    await sendNativeEvent(popupView(), 'onLoadingFinish', { url: `${SITE}popup` });
    await sendNativeEvent(popupView(), 'onLoadingError', {
      url: 'https://down.example/',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(log).toHaveBeenCalledWith(`onLoadStop popup ${SITE}popup`);
    expect(log).toHaveBeenCalledWith('onLoadError popup https://down.example/');
    // The web view's own error page stays; the library draws nothing over it.
    expect(within(screen.getByTestId('popup-page')).queryByText('Error loading page')).toBeNull();
  });
});

describe('the "token" handler', () => {
  // The test encrypts its own token with this key pair, so that it can send a valid argument next
  // to a broken one.
  const cipher = new TokenCipher({
    get: (key) => ({ TOKEN_KEY: 'demo-key-16bytes', TOKEN_IV: 'demo-iv-16-bytes' })[key]!,
  });
  // Builds the message a page posts to call the handler. The id matters because the answer script
  // has to name the same one.
  const call = (id: number, ...args: unknown[]) =>
    JSON.stringify({ type: 'mirrorgate.handler', id, name: 'token', args });

  it('answers the page at once and reports each bad argument', async () => {
    const site = await showSite();
    await openWindow(site, `${SITE}popup`);
    await sendNativeEvent(popupView(), 'onLoadingFinish', { url: `${SITE}popup` });
    const good = cipher.encrypt('pc:MGDEMOwinid:1_abc');
    // One call with a valid token and a broken one: the page gets a single answer for the whole
    // call, and only the broken argument is reported.
    await sendNativeEvent(popupView(), 'onMessage', {
      data: call(7, good, 'bad!'),
      isTopFrame: true,
    });
    await settle();
    // The 7 is the id from the message. The check in front of the call keeps the script from
    // throwing on a page that has no window.mirrorgate.
    expect(nativeCommands.injectJavaScript).toHaveBeenCalledWith(
      popupView(),
      'window.mirrorgate && window.mirrorgate.__answer(7);\ntrue;',
    );
    expect(report).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['InAppWebViewExampleScreen', 'PopupWindow']);
  });

  // Each row breaks one condition and is otherwise well formed. The last one holds 70,000
  // characters in a single argument, above the 65,536 bytes of 64 KiB.
  it.each([
    ['from a frame inside the popup page', { data: call(2, 'x'), isTopFrame: false }],
    ['with 17 arguments', { data: call(3, ...Array(17).fill('')), isTopFrame: true }],
    ['of more than 64 KiB', { data: call(4, 'x'.repeat(70_000)), isTopFrame: true }],
  ])('ignores a call %s, with one console line', async (_name, message) => {
    const site = await showSite();
    await openWindow(site, `${SITE}popup`);
    await sendNativeEvent(popupView(), 'onLoadingFinish', { url: `${SITE}popup` });
    // Opening the popup and finishing its load write log lines too; clearing them lets the count
    // below cover the refused message alone.
    log.mockClear();
    await sendNativeEvent(popupView(), 'onMessage', message);
    await settle();
    expect(commandCount(popupView(), 'injectJavaScript')).toBe(0);
    expect(log).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
  });

  it('takes calls from the popup only, and well-formed ones only', async () => {
    const site = await showSite();
    await openWindow(site, `${SITE}popup`);
    await sendNativeEvent(popupView(), 'onLoadingFinish', { url: `${SITE}popup` });
    // The same message from the popup would be answered and its argument reported, so the silence
    // below shows that the site's view has no such handler.
    await sendNativeEvent(site, 'onMessage', { data: call(1, 'bad!'), isTopFrame: true });
    // The type is right but the id, name and arguments are absent, so there is nothing to answer.
    await sendNativeEvent(popupView(), 'onMessage', {
      data: '{"type":"mirrorgate.handler"}',
      isTopFrame: true,
    });
    await settle();
    expect(commandCount(site, 'injectJavaScript')).toBe(0);
    expect(commandCount(popupView(), 'injectJavaScript')).toBe(0);
    expect(report).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it('the back arrow closes the popup and leaves the site screen as it was', async () => {
    const site = await showSite();
    // A route key names one instance of the screen: the same key afterwards means the screen was
    // kept, a different one that it was restarted.
    const before = routes()[0]!.key;
    await openWindow(site, `${SITE}popup`);
    await pressMenu('Back');
    // Checked before the fade is run: the popup's route is already gone while its page may still
    // be drawn.
    expect(routes().map((r) => r.key)).toEqual([before]);
    expect(nativeWebViews).toHaveLength(2);
    await finishTransitions();
    expect(screen.queryByTestId('popup-page', { includeHiddenElements: true })).toBeNull();
  });

  // The last column says whether the site screen must be replaced. It depends on the page the
  // popup shows when Home is pressed, not on the address its window was opened with.
  it.each([
    ['a page below the host restarts the site screen', `${SITE}account`, true],
    ['the host alone leaves it', SITE, false],
  ])('home: %s', async (_name, popupPage, restarts) => {
    const site = await showSite();
    const before = routes()[0]!.key;
    await openWindow(site, `${SITE}popup`);
    // Moves the popup on from the address it was opened with; this page is the one Home then logs
    // and judges.
    await sendNativeEvent(popupView(), 'onLoadingFinish', { url: popupPage });
    log.mockClear();
    await pressMenu('Home');

    // Both addresses are logged in this order, the site's first and the popup's page second,
    // whether or not a restart follows.
    expect(log.mock.calls).toEqual([[SITE], [popupPage]]);
    expect(routeNames()).toEqual(['InAppWebViewExampleScreen']);
    // For the account page the keys must differ, so the comparison is false and equals !true; for
    // the host alone they must match, so it is true and equals !false.
    expect(routes()[0]!.key === before).toBe(!restarts);
    await finishTransitions();
    expect(screen.queryByTestId('popup-page', { includeHiddenElements: true })).toBeNull();
  });

  it('Android back closes the popup, not a page of the site', async () => {
    const site = await showSite();
    // Gives the site a page to go back to. Without it, the missing goBack below would prove
    // nothing about who received the event.
    await sendNativeEvent(site, 'onLoadingFinish', { url: `${SITE}page`, canGoBack: true });
    await openWindow(site, `${SITE}popup`);
    await pressAndroidBack();
    expect(routeNames()).toEqual(['InAppWebViewExampleScreen']);
    expect(commandCount(site, 'goBack')).toBe(0);
    // With the popup gone, back is the site screen's again.
    await pressAndroidBack();
    // The fade is not run out between the two presses. The closing popup's handler returns false
    // once it has closed, which lets this second press through to the site.
    expect(commandCount(site, 'goBack')).toBe(1);
  });

  it('a restart takes the popup away with the old site screen', async () => {
    const site = await showSite();
    await openWindow(site, `${SITE}popup`);
    // Read before the restart, since the route and its params are gone afterwards.
    const opener = (routes()[1]!.params as { opener: string }).opener;
    await act(async () => navigation.restartSiteScreen());
    await settle();
    expect(routeNames()).toEqual(['InAppWebViewExampleScreen']);
    await finishTransitions();
    expect(screen.queryByTestId('popup-page', { includeHiddenElements: true })).toBeNull();
    // The popup releases its opener when it unmounts, so this holds only after the fade. An entry
    // left behind would keep the replaced screen's state reachable.
    expect(popupOpener(opener)).toBeUndefined();
  });
});
