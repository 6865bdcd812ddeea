/*
 * Launches the whole app on jest's fake clock with different splash settings, and checks when the
 * cover goes, what the stack beneath it accepts meanwhile and which route is showing. A test first
 * calls launch, then moves time with until, whose argument counts from the launch, and reads the
 * cover, the routes and the recorded web views. The cover and the gate started early live in
 * modules outside the React tree, so the hooks around the tests put them back; otherwise one
 * launch would leak into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { encodeUtf8 } from '@mirrorgate/core/text/utf8';
import { advanceClock } from '../test/advanceClock';
import { answerAsHealthyOperator, MIRROR, nativeRequest as request } from '../test/healthyOperator';
import {
  commandCount,
  lastNativeWebView,
  nativeWebViews,
  resetNativeWebViews,
  sendNativeEvent,
} from '../test/nativeWebView';
import { memory, SETTINGS } from '../test/screenFixture';
import { debugConsole } from './adapters/debugConsole';
import { orientation } from './adapters/orientation';
import { settings } from './adapters/settings';
import { MyApp } from './MyApp';
import { navigationRef } from './navigation/routes';
import { gateHolder } from './state/gateHolder';
import { splashCover } from './state/splashCover';

jest.mock('./adapters/store');

/** Lets the gate's requests, the store's reads and the screens' effects run, time standing. */
async function flush() {
  await act(async () => {
    // Each await lets one more link of a promise chain run, so a chain longer than thirty links
    // would need another flush.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

async function launch(...keys: string[]) {
  // The settings must be loaded before the render, as the gate may start while the splash shows.
  // The keys are appended directly, so SETTINGS has to end with a line break.
  settings.loadBytes(encodeUtf8(SETTINGS + keys.join('\n')));
  await render(<MyApp />);
  await flush();
  await flush();
}

/** The fade-out's 200 ms and the frame that draws its end. */
const FADED = 200 + 16;
const ON = ['RESOLVE_DURING_SPLASH=true', 'SPLASH_UNTIL_READY=true'];
const cover = () => screen.queryByTestId('splash-cover');
/**
 * Throws once the cover has gone, so read it only while the cover shows.
 */
const coverOpacity = () => StyleSheet.flatten(cover()!.props.style).opacity as number;
const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);
/** What holds the stack: touches and accessibility services reach it only when uncovered. */
const stack = () => screen.getByTestId('app-stack', { includeHiddenElements: true }).props;
const menuBack = () =>
  screen.getByTestId('floating-menu-button-0', { includeHiddenElements: true });

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Moves the clock to `at` ms after the launch, a frame at a time: React renders what a timer
 * changed only when an act ends, as a device renders it before its next frame.
 */
let now = 0;
async function until(at: number) {
  while (now < at) {
    // The last step is cut short to land exactly on the target: until(499) from 0 takes 31 steps
    // of 16 ms and one of 3. A target already reached does nothing.
    const step = Math.min(16, at - now);
    await advanceClock(step);
    now += step;
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  now = 0;
  memory.values.clear();
  resetNativeWebViews();
  // The cover's begin() ignores any phase but 'off', so a launch after an unreset one would show
  // no cover.
  splashCover.reset();
  answerAsHealthyOperator();
  jest.spyOn(orientation, 'allow').mockResolvedValue(undefined);
  jest.spyOn(debugConsole, 'log').mockImplementation(() => undefined);
  jest.spyOn(debugConsole, 'report').mockImplementation(() => undefined);
});

afterEach(() => {
  // A gate started early and still held is dropped here; left in place, it would make the next
  // startEarly return without creating one.
  gateHolder.take().release();
  splashCover.reset();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SPLASH_UNTIL_READY', () => {
  // Paint at 100 leaves 500 - 100 = 400 ms to wait, so the fade starts at 500. Paint at 2000 is
  // past the minimum and fades at once. Without a paint the limit is 800 + 3000 = 3800.
  const cases: Array<[name: string, paintAt: number | null, fadeAt: number]> = [
    ['a site painted at once: the splash still shows its 0.5 s', 100, 500],
    ['a site painted at 2 s: the splash goes then', 2000, 2000],
    ['a site that never paints: the splash goes when it would without the key', null, 3800],
  ];
  for (const [name, paintAt, fadeAt] of cases) {
    it(name, async () => {
      await launch(...ON);
      // The gate has handed over: the site loads beneath the splash.
      expect(routes()).toEqual(['InAppWebViewExampleScreen']);
      expect(nativeWebViews).toHaveLength(1);
      expect(lastNativeWebView().props.source).toMatchObject({ uri: MIRROR });
      expect(cover()).toBeTruthy();
      const paint = () =>
        sendNativeEvent(lastNativeWebView(), 'onLoadingProgress', { progress: 1 });
      // A paint due exactly at fadeAt is sent further down, after the check that the cover is
      // still opaque 1 ms earlier.
      if (paintAt !== null && paintAt < fadeAt) {
        await until(paintAt);
        await paint();
      }
      await until(fadeAt - 1);
      expect(coverOpacity()).toBe(1);
      await until(fadeAt);
      if (paintAt === fadeAt) await paint();
      // Halfway through the 200 ms fade; only a range is checked, since easing and frame steps
      // decide the exact value.
      await until(fadeAt + 100);
      expect(coverOpacity()).toBeGreaterThan(0);
      expect(coverOpacity()).toBeLessThan(1);
      await until(fadeAt + FADED);
      expect(cover()).toBeNull();
      // The splash never came back on the stack, and the site was never loaded twice.
      expect(routes()).toEqual(['InAppWebViewExampleScreen']);
      expect(nativeWebViews).toHaveLength(1);
    });
  }

  it('nothing of the site takes a touch or the back button until the splash is gone', async () => {
    await launch(...ON);
    const view = lastNativeWebView();
    // Ends the first load at time 0, so the fade starts at 500, and gives the site a page to go
    // back to, so that a zero goBack count below is due to the cover.
    await sendNativeEvent(view, 'onLoadingFinish', { url: `${MIRROR}/a`, canGoBack: true });
    expect(stack()).toMatchObject({ pointerEvents: 'none', 'aria-hidden': true });
    expect(StyleSheet.flatten(cover()!.props.style)).toMatchObject({ position: 'absolute' });
    expect(cover()!.props.onStartShouldSetResponder()).toBe(true);

    const back = () => commandCount(view, 'goBack');
    await pressBack();
    await fireEvent.press(menuBack());
    await flush();
    expect(back()).toBe(0);

    await until(500 + FADED);
    expect(cover()).toBeNull();
    expect(stack()).toMatchObject({ pointerEvents: 'auto', 'aria-hidden': false });
    await pressBack();
    expect(back()).toBe(1);
    await fireEvent.press(menuBack());
    await flush();
    expect(back()).toBe(2);
  });

  it('a failed resolution ends the splash as without the key: the gate slides in at 3.8 s', async () => {
    answerAsHealthyOperator(true);
    await launch(...ON, 'RETRY_PAGE=true');
    // No hand-over has happened, so when the limit comes the cover goes from 'covering' straight
    // to 'gone'.
    expect(routes()).toEqual(['Splash']);
    await until(3799);
    expect(cover()).toBeTruthy();
    await until(3800);
    // At once, not faded: the splash's own route beneath looks the same and hands over.
    expect(cover()).toBeNull();
    await until(4000);
    await flush();
    expect(routes()).toEqual(['androidApp']);
    expect(screen.getByTestId('retry-page')).toBeTruthy();
  });

  it('without RESOLVE_DURING_SPLASH it changes nothing', async () => {
    await launch('SPLASH_UNTIL_READY=true');
    expect(cover()).toBeNull();
    expect(request).not.toHaveBeenCalled();
    await until(3799);
    expect(routes()).toEqual(['Splash']);
    expect(nativeWebViews).toHaveLength(0);
  });

  it('off, the resolved site waits for the splash to end', async () => {
    await launch('RESOLVE_DURING_SPLASH=true');
    expect(cover()).toBeNull();
    // The requests have already left during the splash; with the cover 'off', takeHandOver returns
    // false and the finished hand-over stays held until the gate screen takes it.
    expect(request).toHaveBeenCalledTimes(4);
    await until(3799);
    expect(routes()).toEqual(['Splash']);
    expect(nativeWebViews).toHaveLength(0);
    await until(4100);
    await flush();
    expect(routes()).toEqual(['InAppWebViewExampleScreen']);
  });
});
