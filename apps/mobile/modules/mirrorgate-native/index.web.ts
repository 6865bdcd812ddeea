import type { MirrorgateNativeModuleType } from './src/MirrorgateNative.types';

export type * from './src/MirrorgateNative.types';

// The browser preview has no Android WebView: nothing to switch, no service-worker controller and
// no redirect-free HTTP client, so start-up installs no client and requests fail plainly.
export const MirrorgateNative: MirrorgateNativeModuleType = {
  async setWebContentsDebuggingEnabled() {},
  async isWebViewFeatureSupported() {
    return false;
  },
  async installServiceWorkerClient() {
    throw new Error('MirrorgateNative: no service-worker controller in the browser');
  },
  async request() {
    throw new Error('MirrorgateNative: native HTTP is not available in the browser');
  },
  async canResolveIntent() {
    return false;
  },
  async launchIntent() {
    throw new Error('MirrorgateNative: no Android intents in the browser');
  },
  async cancelRequest() {},
  addListener() {
    return { remove() {} };
  },
};
