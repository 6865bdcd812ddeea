import type {
  DebugConsole,
  KeyValueStore,
  KeyValueStoreOpener,
  NavigationPort,
  OrientationPort,
  PullToRefreshController,
  SettingsSource,
  SystemNavigatorPort,
  WebViewController,
} from '../ports';
import { consoleLine, type ConsoleMessage } from './consoleMessage';
import {
  decidePermission,
  type PermissionRequest,
  type PermissionResponse,
} from './permissionPolicy';
import { restartSiteScreen } from './restartSiteScreen';

export { SITE_SCREEN_ORIENTATIONS } from './restartSiteScreen';
import { buildWebViewSettings, type WebViewSettings } from './webViewSettings';

/** Applies a change that should show, then schedules a rebuild of the screen. */
export type SetState = (change: () => void) => void;

export type SiteScreenPlatform = {
  store: KeyValueStoreOpener;
  settings: SettingsSource;
  /** The app version, read on first use (a Lazy over VERSION_APP). */
  versionName: { readonly value: string };
  console: DebugConsole;
  orientation: OrientationPort;
  navigation: NavigationPort;
  systemNavigator: SystemNavigatorPort;
};

export type NavigationAnswer = 'allow' | 'cancel';

export const SYSTEM_NAVIGATOR_POP = 'SystemNavigator.pop';

let lastKey = 0;
function newKey(kind: string): string {
  lastKey += 1;
  return `${kind}-${lastKey}`;
}

/** Everything the site screen holds; the component renders from it and forwards web-view events. */
export class _InAppWebViewExampleScreenState {
  prefs: Promise<KeyValueStore>;
  /** Identity of the main web view: the same key keeps the same view across rebuilds. */
  readonly webViewKey: string;
  /** One key, hence one popup at a time. */
  readonly popupWebViewKey: string;
  webViewController: WebViewController | null;
  pullToRefreshController: PullToRefreshController | null;
  readonly webViewSettings: WebViewSettings;
  currentUrl: string;
  progress: number;
  /** The site address; "" until it has been read from the store. */
  selectedURL: string;
  readonly prefixCode: string;

  constructor(
    private readonly platform: SiteScreenPlatform,
    readonly setState: SetState,
  ) {
    this.currentUrl = '';
    this.progress = 0.0;
    this.selectedURL = '';
    this.webViewController = null;
    this.pullToRefreshController = null;
    this.prefs = platform.store.open();
    // _getURL reports an open failure; this keeps it from also surfacing as unhandled.
    this.prefs.catch(() => undefined);
    this.webViewKey = newKey('webview');
    this.popupWebViewKey = newKey('popup-webview');
    this.webViewSettings = buildWebViewSettings(platform.versionName.value);
    this.prefixCode = platform.settings.get('PREFIX_CODE');
  }

  /** The screen's start. The platform-message handler is installed by the component. */
  start(pullToRefresh: PullToRefreshController): void {
    this.runDetached(this._getURL());
    this.pullToRefreshController = pullToRefresh;
  }

  /** Starts a task without waiting; its failure goes to the debug console's error report. */
  runDetached(task: Promise<unknown>): void {
    task.catch((error: unknown) => this.platform.console.report(error));
  }

  async _getURL(): Promise<void> {
    const prefs = await this.prefs;
    const stored = prefs.getString('selectedURL');
    const address = stored ?? this.platform.settings.get('DEFAULT_SITE_URL');
    this.setState(() => {
      this.selectedURL = address;
    });
  }

  // ---- web-view hooks -------------------------------------------------------

  onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
  }

  /** percent: 0 to 100. */
  onProgressChanged(percent: number): void {
    if (percent === 100) this.pullToRefreshController?.endRefreshing();
    this.setState(() => {
      this.progress = percent / 100;
    });
  }

  onLoadStop(url: string | null): void {
    this.pullToRefreshController?.endRefreshing();
    this.setState(() => {
      this.currentUrl = String(url);
    });
  }

  onReceivedError(): void {
    this.pullToRefreshController?.endRefreshing();
  }

  onUpdateVisitedHistory(url: string | null, _isReload?: boolean): void {
    this.setState(() => {
      this.currentUrl = String(url);
    });
  }

  onConsoleMessage(message: ConsoleMessage): void {
    this.platform.console.log(consoleLine(message));
  }

  /** Answered without a prompt of the app's own. */
  onPermissionRequest(request: PermissionRequest): PermissionResponse {
    return decidePermission(request, this.selectedURL);
  }

  /** Navigation hook. The navigation policy takes its place; until then every load goes ahead. */
  shouldOverrideUrlLoading(_url: string): NavigationAnswer {
    return 'allow';
  }

  /** Load-start hook; the link routing attaches here. */
  onLoadStart(_url: string | null): void {}

  // ---- actions --------------------------------------------------------------

  /** Back gesture and the menu's back button: one page back when there is one, else nothing. */
  async back(): Promise<void> {
    const controller = this.webViewController;
    if (controller && (await controller.canGoBack())) await controller.goBack();
  }

  /** The platform's back-navigation message: one page back, or close the app on the first page. */
  async handlePlatformMessage(method: string): Promise<null> {
    if (method !== SYSTEM_NAVIGATOR_POP) return null;
    const controller = this.webViewController;
    if (controller && (await controller.canGoBack())) await controller.goBack();
    else this.platform.systemNavigator.pop();
    return null;
  }

  /** Pull-to-refresh; the indicator keeps turning until a hook stops it. */
  async refresh(): Promise<void> {
    await this.webViewController?.reload();
  }

  /** Restart of the site screen: a fresh screen, with a new web view and an empty history. */
  async _redirect(): Promise<void> {
    restartSiteScreen(this.platform);
  }
}
