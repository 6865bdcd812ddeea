import type {
  DebugConsole,
  IntentPort,
  KeyValueStore,
  KeyValueStoreOpener,
  NavigationPort,
  OrientationPort,
  PullToRefreshController,
  SettingsSource,
  SystemNavigatorPort,
  UrlLauncherPort,
  WebViewController,
} from '../ports';
import { consoleLine, type ConsoleMessage } from './consoleMessage';
import {
  decidePermission,
  type PermissionRequest,
  type PermissionResponse,
} from './permissionPolicy';
import { launchForNavigation, runLoadStart, viewIntent } from './linkLaunches';
import { messengerChatLink } from './linkValues';
import {
  frameMayHandOff,
  navigationPolicy,
  refusedHandOffLine,
  type NavigationAnswer,
  type NavigationFrame,
} from './navigationPolicy';
import { restartSiteScreen } from './restartSiteScreen';
import { AppSettings } from '../settings/AppSettings';
import { TokenCipher } from '../token/TokenCipher';
import { backhomeRestarts } from './backhomeRestarts';
import type { PopupWindowsOf, WindowRequestOutcome } from './popupWindows';
import { setUpAuth } from './setUpAuth';

export { SITE_SCREEN_ORIENTATIONS } from './restartSiteScreen';
import { buildWebViewSettings, type WebViewSettings } from './webViewSettings';

/** Applies a change that should show, then schedules a rebuild of the screen. */
type SetState = (change: () => void) => void;

export type SiteScreenPlatform = {
  store: KeyValueStoreOpener;
  settings: SettingsSource;
  /** The app version, read on first use (a Lazy over VERSION_APP). */
  versionName: { readonly value: string };
  console: DebugConsole;
  orientation: OrientationPort;
  navigation: NavigationPort;
  systemNavigator: SystemNavigatorPort;
  urlLauncher: UrlLauncherPort;
  intents: IntentPort;
};

export type { NavigationAnswer, NavigationFrame } from './navigationPolicy';

/** The navigation and load-start hooks of one site screen state, as a web view takes them. */
export type LinkHooks = {
  shouldOverrideUrlLoading(url: string, frame?: NavigationFrame): NavigationAnswer;
  onLoadStart(url: string | null): void;
};

/**
 * Binds the two link hooks to a state: the site screen's web view and each popup's web view
 * take them from here, so both read and write the same screen.
 */
export function linkHooksOf(state: _InAppWebViewExampleScreenState): LinkHooks {
  return {
    shouldOverrideUrlLoading: (url, frame) => state.shouldOverrideUrlLoading(url, frame),
    onLoadStart: (url) => state.onLoadStart(url),
  };
}

/** Shows popups on the app's root stack, above the site screen that asked for them. */
export type PopupWindows = PopupWindowsOf<_InAppWebViewExampleScreenState>;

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
  /** Where web links with the intent marker go; read at construction, as a required key. */
  private readonly messengerChat: string;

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
    this.prefixCode = this.settings.prefixCode;
    this.messengerChat = messengerChatLink(this.settings.messengerPage);
  }

  /** A view, not a field: the state's fields are the screen's own. */
  private get settings(): AppSettings {
    return new AppSettings(this.platform.settings);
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
    const address = stored ?? this.settings.defaultSiteUrl;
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

  /**
   * Navigation hook. The web view blocks until it has an answer, so the answer comes at once from
   * the URL alone; the launch that goes with a cancel starts just after the answer has been
   * handed back, and a failed launch is reported and changes nothing else. A frame inside the
   * page gets its hand-off only when the user tapped.
   */
  shouldOverrideUrlLoading(url: string, frame?: NavigationFrame): NavigationAnswer {
    const decision = navigationPolicy(url);
    if (decision.answer === 'cancel' && decision.launch !== 'none' && !frameMayHandOff(frame)) {
      this.platform.console.log(refusedHandOffLine(decision.url));
    } else if (decision.answer === 'cancel') {
      this.runDetached(
        Promise.resolve().then(() =>
          launchForNavigation(decision, this.platform, (link) => this.openWithIntent(link)),
        ),
      );
    }
    return decision.answer;
  }

  /** A view intent for the URL; settles once Android has taken it. */
  async openWithIntent(url: string): Promise<void> {
    await this.platform.intents.launch(viewIntent(url));
  }

  /** Load-start hook: hands links to other apps; the web view goes on loading regardless. */
  onLoadStart(url: string | null): void {
    this.runDetached(
      runLoadStart(url, {
        urlLauncher: this.platform.urlLauncher,
        messengerChatLink: () => this.messengerChat,
        // The old screen's state lives on until this run ends: its last steps still write it.
        restart: () => restartSiteScreen(this.platform),
        setCurrentUrl: (address) =>
          this.setState(() => {
            this.currentUrl = address;
          }),
        log: (line) => this.platform.console.log(line),
      }),
    );
  }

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

  // ---- popup windows --------------------------------------------------------

  /**
   * Window-creation hook. A window the navigation policy would not let load here (a payment
   * host, another app's scheme) is handed off exactly as the policy does, so a new window cannot
   * slip past it; any other opens a popup above this screen, without waiting for it to show.
   */
  onCreateWindow(url: string, popups: PopupWindows): WindowRequestOutcome {
    if (this.shouldOverrideUrlLoading(url) === 'cancel') return 'handedOff';
    this.platform.console.log('onCreateWindow');
    popups.open(this, url);
    return 'popup';
  }

  /** The popup's home button, once the popup has closed. */
  async _backhome(): Promise<void> {
    const restart = backhomeRestarts(this.currentUrl);
    this.platform.console.log(this.selectedURL);
    this.platform.console.log(this.currentUrl);
    if (restart) this.runDetached(this._redirect());
  }

  /** One argument of a popup page's "token" call. */
  async _setUpAuth(value: unknown): Promise<void> {
    setUpAuth(value, new TokenCipher(this.platform.settings), this.prefixCode);
  }
}
