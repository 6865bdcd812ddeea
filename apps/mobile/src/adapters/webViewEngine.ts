/*
 * Passes WebView engine switches to the native module and forwards service worker requests to one
 * callback at a time. The current listener is module state, so installing a new client replaces
 * the previous callback.
 */
import type { ServiceWorkerRequest, WebViewEnginePort } from '@mirrorgate/core/ports';
import { MirrorgateNative } from '../../modules/mirrorgate-native';

let subscription: { remove(): void } | null = null;

/** Android's WebView process switches, through the app's own native module. */
export const webViewEngine: WebViewEnginePort = {
  setWebContentsDebuggingEnabled(enabled) {
    return MirrorgateNative.setWebContentsDebuggingEnabled(enabled);
  },

  async isFeatureSupported(feature) {
    const answer: unknown = await MirrorgateNative.isWebViewFeatureSupported(feature);
    // Anything but a boolean becomes null, which keeps "no answer" apart from "not supported".
    return typeof answer === 'boolean' ? answer : null;
  },

  async setServiceWorkerClient(onRequest) {
    // Listen first: the client starts reporting as soon as the controller has it.
    subscription?.remove();
    subscription = MirrorgateNative.addListener('onServiceWorkerRequest', (event) => {
      const request: ServiceWorkerRequest = {
        url: event.url,
        method: event.method,
        headers: event.headers,
        isForMainFrame: event.isForMainFrame,
        hasGesture: event.hasGesture,
        isRedirect: event.isRedirect,
      };
      onRequest(request);
    });
    try {
      await MirrorgateNative.installServiceWorkerClient();
    } catch (error) {
      // A failed install leaves no listener behind; the earlier one was already removed above, so
      // no callback receives requests until a later call succeeds.
      subscription.remove();
      subscription = null;
      throw error;
    }
  },
};
