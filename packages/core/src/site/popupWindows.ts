/**
 * Shows popups on the app's root stack, above the site screen that asked for them; `Opener` is
 * that screen's state (PopupWindows in InAppWebViewExampleScreenState names it).
 */
export type PopupWindowsOf<Opener> = {
  /**
   * Opens the popup for a window request of `opener`, without waiting for it to show. While a
   * popup is open there is no second one: the open popup loads `url` instead.
   */
  open(opener: Opener, url: string): void;
};

/** What a window request came to: a popup, or a hand-off by the navigation policy. */
export type WindowRequestOutcome = 'popup' | 'handedOff';
