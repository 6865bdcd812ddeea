import type { DebugConsole } from '../ports';
import {
  linkHooksOf,
  type _InAppWebViewExampleScreenState,
  type LinkHooks,
} from './InAppWebViewExampleScreenState';
import type { NavigationAnswer, NavigationFrame } from './navigationPolicy';
import {
  MAX_HANDLER_ARGUMENTS,
  MAX_HANDLER_CALL_BYTES,
  messageBytes,
  parseHandlerCall,
  type HandlerCall,
} from './popupBridge';
import {
  decidePermission,
  hostOf,
  type PermissionRequest,
  type PermissionResponse,
} from './permissionPolicy';

type ScriptHandler = (args: readonly unknown[]) => void;

const TOKEN_HANDLER = 'token';

/** Where a page message came from, as the web view reports it. */
type MessageSource = {
  /** True only for the popup's own page; absent when the web view cannot tell. */
  isTopFrame?: boolean;
};

/**
 * The hooks of a popup's web view. A popup has no state of its own: every hook works on the site
 * screen state that opened it, which is held by reference for as long as the popup lives.
 */
export class PopupWebViewHooks {
  private readonly handlers = new Map<string, ScriptHandler>();
  private readonly links: LinkHooks;

  constructor(
    readonly opener: _InAppWebViewExampleScreenState,
    private readonly console: DebugConsole,
  ) {
    this.links = linkHooksOf(opener);
  }

  /** percent: 0 to 100; the bar shown is the site screen's. */
  onProgressChanged(percent: number): void {
    const opener = this.opener;
    if (percent === 100) opener.pullToRefreshController?.endRefreshing();
    opener.setState(() => {
      opener.progress = percent / 100;
    });
  }

  onLoadStop(url: string | null): void {
    const opener = this.opener;
    opener.pullToRefreshController?.endRefreshing();
    // The page that just loaded got the call form with this load stop; the handler goes with it.
    this.handlers.set(TOKEN_HANDLER, (args) => this.token(args));
    opener.setState(() => {
      opener.currentUrl = String(url);
    });
    this.console.log(`onLoadStop popup ${String(url)}`);
  }

  onLoadError(url: string | null): void {
    this.opener.pullToRefreshController?.endRefreshing();
    this.console.log(`onLoadError popup ${String(url)}`);
  }

  /**
   * Navigation hook: the site screen's own policy, bound to that screen's state, so a popup hands
   * payment hosts, intent links and other apps' schemes off exactly as the site screen does.
   */
  shouldOverrideUrlLoading(url: string, frame?: NavigationFrame): NavigationAnswer {
    return this.links.shouldOverrideUrlLoading(url, frame);
  }

  /** Load starts go to the site screen's own link routing, bound to that screen's state. */
  onLoadStart(url: string | null): void {
    this.links.onLoadStart(url);
  }

  /** Camera and microphone only for the site address's host, as on the site screen. */
  onPermissionRequest(request: PermissionRequest): PermissionResponse {
    return decidePermission(request, this.opener.selectedURL);
  }

  /** The same rule, as the host the patched native permission handler compares with. */
  get allowedPermissionHost(): string {
    return hostOf(this.opener.selectedURL);
  }

  /**
   * A message a page of this popup posted. A well-formed handler call of the popup's own page,
   * within the bounds, runs its handler, if one is registered under its name, and is returned
   * so that the page can be answered at once; anything else is ignored and gives null (with a
   * console line when it was too big, too long or came from a frame inside the page).
   */
  onMessage(data: string, source: MessageSource = {}): HandlerCall | null {
    if (typeof data !== 'string') return null;
    const bytes = messageBytes(data);
    if (bytes > MAX_HANDLER_CALL_BYTES) {
      this.console.log(`Page message ignored: ${bytes} bytes, at most ${MAX_HANDLER_CALL_BYTES}`);
      return null;
    }
    const call = parseHandlerCall(data);
    if (call === null) return null;
    if (source.isTopFrame !== true) {
      this.console.log("Handler call ignored: not from the popup's own page");
      return null;
    }
    if (call.args.length > MAX_HANDLER_ARGUMENTS) {
      this.console.log(
        `Handler call ignored: ${call.args.length} arguments, at most ${MAX_HANDLER_ARGUMENTS}`,
      );
      return null;
    }
    this.handlers.get(call.name)?.(call.args);
    return call;
  }

  /** One sign-in set-up per argument, none waited for; each failure is reported on its own. */
  private token(args: readonly unknown[]): void {
    const opener = this.opener;
    for (const arg of args) opener.runDetached(opener._setUpAuth(arg));
  }
}
