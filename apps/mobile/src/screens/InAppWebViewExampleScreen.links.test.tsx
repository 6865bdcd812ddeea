/*
 * Plays links through the site screen on a fake native web view and checks what reaches the
 * platform. Links arrive in two ways: as a navigation request, which must be answered before it
 * loads, and as a page start, which is routed after the fact. The answers, the Linking calls and
 * the native intent calls all go into one shared list, so a test compares order as well as
 * content. What the pretend device can open is set through two variables, after the screen is
 * shown and before the link is sent. settle() then has to run before the full list is read, since
 * the hand-off is asynchronous.
 */
import { Linking } from 'react-native';
import { MirrorgateNative } from '../../modules/mirrorgate-native';
import {
  askShouldStart,
  lastNativeWebView,
  NativeWebViewModule,
  nativeWebViews,
  sendNativeEvent,
} from '../../test/nativeWebView';
import { prepareScreenTest, settle, showSiteAboveGate, SITE } from '../../test/screenFixture';
import { navigationRef } from '../navigation/routes';

jest.mock('../adapters/store');

// The menu is another widget's concern.
jest.mock('../widgets/FloatingButton', () => ({ FloatingButton: () => null }));

const native = MirrorgateNative as jest.Mocked<typeof MirrorgateNative>;
const VIEW = 'android.intent.action.VIEW';
const NEW_TASK = 0x10000000;

/** Every platform call of the links, in order. */
let calls: string[];
/**
 * Schemes, without the colon, that the pretend device has an app for. canOpenURL and openURL both
 * consult it, so the two cannot disagree within a test.
 */
let openable: Set<string>;
/**
 * One answer for every canResolveIntent call, whatever the intent contains.
 */
let resolvable: boolean;
let log: jest.SpyInstance;
let report: jest.SpyInstance;

beforeEach(() => {
  // The site screen slides in above the gate: on the fake clock that transition moves only
  // when a test moves the clock, never after the test's last act.
  jest.useFakeTimers();
  ({ log, report } = prepareScreenTest());
  calls = [];
  openable = new Set();
  resolvable = false;
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => {
    calls.push(`canOpenURL ${url}`);
    // Cuts the scheme off at the first colon, so "tel:+855" looks up "tel". The lookup is
    // case-sensitive: "TEL:+855" would find nothing if it arrived unchanged.
    return openable.has(url.slice(0, url.indexOf(':')));
  });
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    calls.push(`openURL ${url}`);
    // The call is recorded before the rejection, so an attempt that fails still appears in the
    // list.
    if (!openable.has(url.slice(0, url.indexOf(':'))))
      throw new Error(`Could not open URL '${url}'`);
  });
  native.canResolveIntent.mockImplementation(async (intent) => {
    calls.push(`canResolveIntent ${JSON.stringify(intent)}`);
    return resolvable;
  });
  native.launchIntent.mockImplementation(async (intent) => {
    calls.push(`launchIntent ${JSON.stringify(intent)}`);
  });
  // The web view's answer goes into the same list as the launches, which makes "answered first"
  // something a test can check.
  NativeWebViewModule.shouldStartLoadWithLockIdentifier.mockImplementation((answer: boolean) => {
    calls.push(`answer ${answer}`);
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showSite() {
  await showSiteAboveGate();
  return lastNativeWebView();
}

const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
/**
 * Intents are compared as JSON text, so key order counts: action, flags, then the given fields in
 * the order they are written, with the categories of a link intent last. A new field in the code
 * under test must be placed in the same order here.
 */
const intent = (fields: object) => JSON.stringify({ action: VIEW, flags: NEW_TASK, ...fields });
/** An intent made from a page's link: browsable only. */
const linkIntent = (fields: object) =>
  intent({ ...fields, categories: ['android.intent.category.BROWSABLE'] });

describe('navigation requests', () => {
  // Each row holds a name, the requested address, the schemes that have an app, and the complete
  // list of expected calls, beginning with the answer to the web view.
  const cases: Array<[string, string, string[], string[]]> = [
    ['a page of the site loads', `${SITE}page`, [], ['answer true']],
    [
      'a payment link: cancelled, then a view intent',
      'https://acledabank.com.kh/pay',
      [],
      ['answer false', `launchIntent ${intent({ data: 'https://acledabank.com.kh/pay' })}`],
    ],
    [
      'tel with a dialler',
      'tel:+85512345678',
      ['tel'],
      ['answer false', 'canOpenURL tel:+85512345678', 'openURL tel:+85512345678'],
    ],
    [
      'tel without a dialler',
      'tel:+85512345678',
      [],
      ['answer false', 'canOpenURL tel:+85512345678'],
    ],
    [
      'an intent link no app resolves: the fallback intent as a VIEW intent',
      'intent://scan/#Intent;scheme=zxing;end',
      [],
      [
        'answer false',
        'canOpenURL intent://scan/#Intent;scheme=zxing;end',
        `canResolveIntent ${linkIntent({ data: 'zxing://scan/' })}`,
        `launchIntent ${intent({ data: 'https://play.google.com/store/apps/details?id=com.example.app' })}`,
      ],
    ],
    [
      'an upper-case scheme reaches apps in lower case, as Android matches it',
      'TEL:+855',
      ['tel'],
      ['answer false', 'canOpenURL tel:+855', 'openURL tel:+855'],
    ],
    [
      'a settings action a page names: browsable, so only link handlers could take it',
      'intent:#Intent;action=android.settings.SETTINGS;end',
      [],
      [
        'answer false',
        'canOpenURL intent:#Intent;action=android.settings.SETTINGS;end',
        `canResolveIntent ${JSON.stringify({ action: 'android.settings.SETTINGS', flags: NEW_TASK, categories: ['android.intent.category.BROWSABLE'] })}`,
        `launchIntent ${intent({ data: 'https://play.google.com/store/apps/details?id=com.example.app' })}`,
      ],
    ],
  ];
  it.each(cases)('%s', async (_name, url, apps, expected) => {
    const view = await showSite();
    for (const app of apps) openable.add(app);
    askShouldStart(view, { url });
    // The web view has its answer before anything is launched.
    expect(calls).toEqual(expected.slice(0, 1));
    await settle();
    // Comparing the whole list also rules out extra calls. The payment link, for instance, goes
    // straight to launchIntent with no canOpenURL in between.
    expect(calls).toEqual(expected);
    expect(report).not.toHaveBeenCalled();
  });

  it('an intent link that resolves launches the intent it names', async () => {
    const view = await showSite();
    resolvable = true;
    askShouldStart(view, { url: 'intent://scan/#Intent;scheme=zxing;package=com.zxing;end' });
    await settle();
    expect(calls.at(-1)).toBe(
      `launchIntent ${linkIntent({ data: 'zxing://scan/', packageName: 'com.zxing' })}`,
    );
  });
});

describe('navigation requests from a frame inside the page', () => {
  // Each row holds a name, the frame details merged into the request, and the expected calls.
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    [
      'without a tap: cancelled, nothing launched',
      { isTopFrame: false, hasGesture: false },
      ['answer false'],
    ],
    [
      'with a tap: handed off',
      { isTopFrame: false, hasGesture: true },
      ['answer false', 'canOpenURL tel:1', 'openURL tel:1'],
    ],
  ];
  it.each(cases)('%s', async (_name, frame, expected) => {
    const view = await showSite();
    openable.add('tel');
    askShouldStart(view, { url: 'tel:1', ...frame });
    await settle();
    expect(calls).toEqual(expected);
    const refused = log.mock.calls.filter(([line]) => String(line).includes('not handed off'));
    // A row with one expected call is the cancelled one and must leave exactly one log line about
    // the refusal; the row with a tap must leave none.
    expect(refused).toHaveLength(expected.length === 1 ? 1 : 0);
  });
});

describe('navigation requests a page makes long', () => {
  // 2,097,152 characters, all of them quotes or percent signs in the addresses below.
  const MB2 = 2 * 1024 * 1024;
  it.each([
    ['a payment host followed by 2 MB', `https://acledabank.com.kh/${'"'.repeat(MB2)}`],
    ['the same without a slash', `https://acledabank.com.kh?${'"'.repeat(MB2)}`],
    ['a 2 MB tel link', `tel:${'%'.repeat(MB2)}`],
  ])('%s: answered false at once, nothing launched', async (_name, url) => {
    const view = await showSite();
    // With a dialler present, the long tel link cannot be refused merely for want of an app.
    openable.add('tel');
    // The answer is checked on the return value, before anything is awaited: the refusal has to be
    // synchronous.
    expect(askShouldStart(view, { url })).toBe(false);
    await settle();
    expect(calls).toEqual(['answer false']);
    expect(String(report.mock.calls[0]?.[0])).toMatch(/not handed to another app/);
  });
});

describe('page load starts', () => {
  // As written in the page, and as the web view reports it (the empty port after "intent:"
  // dropped by its URL parser).
  it.each(['https://intent://chat', 'https://intent//chat'])(
    'the Messenger marker %s opens the operator chat',
    async (url) => {
      const view = await showSite();
      openable.add('https');
      await sendNativeEvent(view, 'onPageStarted', { url });
      await settle();
      // No canOpenURL comes first: a link found at page start is opened directly, unlike one from
      // a navigation request.
      expect(calls).toEqual(['openURL https://m.me/demo.page']);
      // The gate's route is gone as well, so the chat link also restarted the stack into a single
      // site screen.
      expect(routeNames()).toEqual(['InAppWebViewExampleScreen']);
    },
  );

  it('run the routing once per page start, not on history updates', async () => {
    const view = await showSite();
    // With a dialler present, routing tel:1 would leave an openURL entry, so the empty list below
    // really shows that no routing ran.
    openable.add('tel');
    // The library's onLoadingStart comes from doUpdateVisitedHistory: no routing there.
    await sendNativeEvent(view, 'onLoadingStart', { url: 'tel:1', canGoBack: false });
    expect(calls).toEqual([]);
    await sendNativeEvent(view, 'onPageStarted', { url: `${SITE}next`, canGoBack: true });
    await settle();
    expect(log.mock.calls).toEqual([[`onLoadStart popup ${SITE}next`]]);
    expect(routeNames()).toEqual(['androidApp', 'InAppWebViewExampleScreen']);
  });

  it('a WhatsApp link opens its web form and restarts into a fresh site screen', async () => {
    const view = await showSite();
    openable.add('https');
    await sendNativeEvent(view, 'onPageStarted', { url: 'whatsapp://send?phone=855&text=Hi' });
    await settle();
    expect(calls).toEqual(['openURL https://api.whatsapp.com/send?phone=855&text=Hi']);
    expect(routeNames()).toEqual(['InAppWebViewExampleScreen']);
    // The list keeps the first screen's web view beside the new one, so two entries mean that one
    // restart took place.
    expect(nativeWebViews).toHaveLength(2);
    expect(log.mock.calls).toEqual([['onLoadStart popup whatsapp://send?phone=855&text=Hi']]);
  });

  it('a link no app takes: reported, no restart, no log line', async () => {
    const view = await showSite();
    await sendNativeEvent(view, 'onPageStarted', { url: 'sms:+855' });
    await settle();
    // No scheme is openable here, so openURL is tried and rejects. That rejection is the single
    // report, and it stops both the restart and the log line.
    expect(calls).toEqual(['openURL sms:+855']);
    expect(report).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['androidApp', 'InAppWebViewExampleScreen']);
    expect(log).not.toHaveBeenCalled();
  });
});
