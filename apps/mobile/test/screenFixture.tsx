// What the screen tests share: one settings file, the store holding a site address, fresh
// native web views, and the console and orientation kept quiet. The store adapter must be
// replaced by its in-memory mock in the test file: jest.mock('../adapters/store').
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, renderAsync } from '@testing-library/react-native';
import { View } from 'react-native';
import type { MemoryStore } from '@mirrorgate/core/testing/MemoryStore';
import { encodeUtf8 } from '@mirrorgate/core/text/utf8';
import { debugConsole } from '../src/adapters/debugConsole';
import { orientation } from '../src/adapters/orientation';
import { settings } from '../src/adapters/settings';
import { store } from '../src/adapters/store';
import { navigationRef, type RootRoutes } from '../src/navigation/routes';
import { InAppWebViewExampleScreen } from '../src/screens/InAppWebViewExampleScreen';
import { resetNativeWebViews } from './nativeWebView';

/** A settings file with every key the app needs, pointing at the local default. */
export const SETTINGS = [
  'CHECK_VERSION_API=http://127.0.0.1:8787/api/version/',
  'PREFIX_CODE=MGDEMO',
  'DOMAIN_API_PROD=http://127.0.0.1:8787/api/domains?token=',
  'VERSION_APP=1.0.0',
  'TOKEN_KEY=demo-key-16bytes',
  'TOKEN_IV=demo-iv-16-bytes',
  'DEFAULT_SITE_URL=https://127.0.0.1:8443/',
  'MESSENGER_PAGE=demo.page',
  '',
].join('\n');

/** The site address each screen test starts with in the store. */
export const SITE = 'https://mirror.example.com/';

/** The store adapter's in-memory stand-in. */
export const memory = store as unknown as MemoryStore;

type ScreenSpies = {
  /** orientation.allow, answered at once. */
  allow: jest.SpyInstance;
  /** debugConsole.log, silenced. */
  log: jest.SpyInstance;
  /** debugConsole.report, silenced. */
  report: jest.SpyInstance;
};

/** For each test's beforeEach; the spies go with the test's jest.restoreAllMocks(). */
export function prepareScreenTest(): ScreenSpies {
  settings.loadBytes(encodeUtf8(SETTINGS));
  memory.values.clear();
  memory.values.set('selectedURL', SITE);
  resetNativeWebViews();
  return {
    allow: jest.spyOn(orientation, 'allow').mockResolvedValue(undefined),
    log: jest.spyOn(debugConsole, 'log').mockImplementation(() => undefined),
    report: jest.spyOn(debugConsole, 'report').mockImplementation(() => undefined),
  };
}

/** Lets the store reads and effects that are under way finish inside act. */
export async function settle(): Promise<void> {
  await act(async () => undefined);
}

const Stack = createStackNavigator<RootRoutes>();
const Gate = () => <View testID="gate" />;

/** The site screen above the launch gate, as the app shows it once the gate has handed over. */
export async function showSiteAboveGate(): Promise<void> {
  await renderAsync(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="androidApp" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="androidApp" component={Gate} />
        <Stack.Screen name="InAppWebViewExampleScreen" component={InAppWebViewExampleScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  await act(async () => navigationRef.navigate('InAppWebViewExampleScreen'));
  await settle();
}
