/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules are replaced once here; tests import the real adapters.

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The network as expo-network and expo-cellular tell it: Wi-Fi unless a test says otherwise.
jest.mock('expo-network', () => ({
  NetworkStateType: {
    NONE: 'NONE',
    UNKNOWN: 'UNKNOWN',
    CELLULAR: 'CELLULAR',
    WIFI: 'WIFI',
    BLUETOOTH: 'BLUETOOTH',
    ETHERNET: 'ETHERNET',
    WIMAX: 'WIMAX',
    VPN: 'VPN',
    OTHER: 'OTHER',
  },
  getNetworkStateAsync: jest.fn(async () => ({
    type: 'WIFI',
    isConnected: true,
    isInternetReachable: true,
  })),
}));
jest.mock('expo-cellular', () => ({
  getIsoCountryCodeAsync: jest.fn(async () => null),
  getCarrierNameAsync: jest.fn(async () => null),
}));

// The app's own native module. Tests drive its events with `emit` and change answers per test.
jest.mock('./modules/mirrorgate-native', () => {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    MirrorgateNative: {
      setWebContentsDebuggingEnabled: jest.fn(async () => undefined),
      isWebViewFeatureSupported: jest.fn(async () => true),
      installServiceWorkerClient: jest.fn(async () => undefined),
      request: jest.fn(async () => ({ status: 200, headers: {}, bodyBase64: null })),
      canResolveIntent: jest.fn(async () => false),
      launchIntent: jest.fn(async () => undefined),
      cancelRequest: jest.fn(async () => undefined),
      addListener: jest.fn((event: string, listener: (event: unknown) => void) => {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return { remove: () => set.delete(listener) };
      }),
      emit(event: string, payload: unknown) {
        for (const listener of listeners.get(event) ?? []) listener(payload);
      },
    },
  };
});

// react-native-webview's JavaScript component stays real; only its native view, commands and
// module are replaced (test/nativeWebView.tsx), so tests see the library's own behaviour.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const native = require('./test/nativeWebView');
  return { __esModule: true, default: native.RNCWebView, Commands: native.nativeCommands };
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: require('./test/nativeWebView').NativeWebViewModule,
}));

// Last, once every mock is in place: what the app renders, loaded before any test runs.
require('./test/preloadReactNative').preloadReactNative([`${__dirname}/src`, `${__dirname}/test`]);
