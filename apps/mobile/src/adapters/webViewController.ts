import type { WebViewController } from '@mirrorgate/core/ports';

/** The imperative side of react-native-webview's ref that the controller needs. */
type WebViewHandle = {
  goBack(): void;
  reload(): void;
};

/**
 * react-native-webview cannot be asked whether it can go back; it reports it with every
 * navigation event instead. The screen feeds those reports to `history`.
 */
export function webViewController(
  handle: WebViewHandle,
  history: { readonly canGoBack: boolean },
): WebViewController {
  return {
    async canGoBack() {
      return history.canGoBack;
    },
    async goBack() {
      handle.goBack();
    },
    async reload() {
      handle.reload();
    },
  };
}
