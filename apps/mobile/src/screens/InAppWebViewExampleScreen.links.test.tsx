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
let openable: Set<string>;
let resolvable: boolean;
let log: jest.SpyInstance;
let report: jest.SpyInstance;

beforeEach(() => {
  ({ log, report } = prepareScreenTest());
  calls = [];
  openable = new Set();
  resolvable = false;
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => {
    calls.push(`canOpenURL ${url}`);
    return openable.has(url.slice(0, url.indexOf(':')));
  });
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    calls.push(`openURL ${url}`);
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
  NativeWebViewModule.shouldStartLoadWithLockIdentifier.mockImplementation((answer: boolean) => {
    calls.push(`answer ${answer}`);
  });
});

afterEach(() => jest.restoreAllMocks());

async function showSite() {
  await showSiteAboveGate();
  return lastNativeWebView();
}

const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
const intent = (fields: object) => JSON.stringify({ action: VIEW, flags: NEW_TASK, ...fields });

describe('navigation requests', () => {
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
        `canResolveIntent ${intent({ data: 'zxing://scan/' })}`,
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
    expect(calls).toEqual(expected);
    expect(report).not.toHaveBeenCalled();
  });

  it('an intent link that resolves launches the intent it names', async () => {
    const view = await showSite();
    resolvable = true;
    askShouldStart(view, { url: 'intent://scan/#Intent;scheme=zxing;package=com.zxing;end' });
    await settle();
    expect(calls.at(-1)).toBe(
      `launchIntent ${intent({ data: 'zxing://scan/', packageName: 'com.zxing' })}`,
    );
  });
});

describe('page load starts', () => {
  it('run the routing once per page start, not on history updates', async () => {
    const view = await showSite();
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
    expect(nativeWebViews).toHaveLength(2);
    expect(log.mock.calls).toEqual([['onLoadStart popup whatsapp://send?phone=855&text=Hi']]);
  });

  it('a link no app takes: reported, no restart, no log line', async () => {
    const view = await showSite();
    await sendNativeEvent(view, 'onPageStarted', { url: 'sms:+855' });
    await settle();
    expect(calls).toEqual(['openURL sms:+855']);
    expect(report).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['androidApp', 'InAppWebViewExampleScreen']);
    expect(log).not.toHaveBeenCalled();
  });
});
