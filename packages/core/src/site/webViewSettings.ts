/** The main web view's configuration; anything not named here stays at the web view's default. */
export type WebViewSettings = {
  /** Every navigation is put to the navigation hook before it loads. */
  submitNavigations: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  /** Joined to the platform's own user-agent text by the web view. */
  applicationNameForUserAgent: string;
  /**
   * "compatibility" lets a secure page show plain-HTTP images and media but never run plain-HTTP
   * scripts or styles, which anyone on the network path could rewrite.
   */
  mixedContentMode: 'never' | 'compatibility' | 'always';
  allowsInlineMediaPlayback: boolean;
};

const USER_AGENT_APP_PREFIX = 'MVAPK-';

export function buildWebViewSettings(versionName: string): WebViewSettings {
  return {
    submitNavigations: true,
    mediaPlaybackRequiresUserGesture: false,
    javaScriptCanOpenWindowsAutomatically: true,
    applicationNameForUserAgent: USER_AGENT_APP_PREFIX + versionName,
    mixedContentMode: 'compatibility',
    allowsInlineMediaPlayback: true,
  };
}

/** Pull-to-refresh: on, with an opaque blue indicator (0xFF2196F3). */
export const pullToRefreshSettings = { enabled: true, color: '#2196F3' } as const;
