// A framed page's link clicks and form submissions, put to the navigation policy the way the
// Android web view puts them to shouldOverrideUrlLoading.
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
import { toFramePath } from '@mirrorgate/core/preview/framePath';
import { mirrorUrl, type FrameWindow } from './frameWindow';

type NavigationHost = {
  /** The address the frame shows. */
  currentUrl(): string;
  /**
   * Puts a navigation to the policy; true when it may go ahead. `hasGesture`: the user's own
   * click or submission started it, not a script's.
   */
  allowed(
    url: string,
    navigationType: WebViewNavigation['navigationType'],
    hasGesture: boolean,
  ): boolean;
  /** Shows an address in the frame, or fails as Android does for one it cannot show. */
  load(url: string): void;
  openWindow(url: string, hasGesture: boolean): void;
  /** A form goes on to its own address: the next document is a new one. */
  submitting(): void;
};

const sameDocument = (a: string, b: string): boolean => a.split('#', 1)[0] === b.split('#', 1)[0];

export function interceptNavigation(win: FrameWindow, host: NavigationHost): void {
  win.addEventListener('click', (event) => onClick(event, host), false);
  win.addEventListener('submit', (event) => onSubmit(event, host), false);
}

function onClick(event: MouseEvent, host: NavigationHost): void {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey) return;
  const start = event.target as Element | null;
  const anchor = start?.closest?.('a[href]') as HTMLAnchorElement | null;
  if (!anchor || anchor.hasAttribute('download')) return;
  const current = host.currentUrl();
  const url = mirrorUrl(anchor.href, current);
  const target = anchor.target.toLowerCase();
  if (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') {
    event.preventDefault();
    host.openWindow(url, event.isTrusted);
    return;
  }
  // A jump within the page is no navigation for the policy.
  if (sameDocument(url, current) && url.includes('#')) return;
  event.preventDefault();
  if (host.allowed(url, 'click', event.isTrusted)) host.load(url);
}

function onSubmit(event: SubmitEvent, host: NavigationHost): void {
  if (event.defaultPrevented) return;
  const form = event.target as HTMLFormElement;
  const url = mirrorUrl(form.action, host.currentUrl());
  if (!host.allowed(url, 'formsubmit', event.isTrusted)) {
    event.preventDefault();
    return;
  }
  const path = toFramePath(url);
  if (path === null) {
    event.preventDefault();
    host.load(url);
    return;
  }
  form.action = path;
  host.submitting();
}
