// The window of a document in the preview's frame, as the web view's host reaches into it.
import { fromFramePath } from '@mirrorgate/core/preview/framePath';
import { FRAME_ERROR_PROPERTY, type FrameError } from '@mirrorgate/core/preview/previewContract';

export type FrameWindow = Window &
  typeof globalThis & {
    ReactNativeWebView?: { postMessage(data: unknown): void };
    /** Set by the preview server's error page. */
    [FRAME_ERROR_PROPERTY]?: FrameError;
  };

/** The address a framed document shows: its mirror address, not the preview's path. */
export function mirrorUrl(href: string, page: string | null): string {
  let parsed: URL;
  try {
    parsed = new URL(href);
  } catch {
    return href;
  }
  if (parsed.origin !== window.location.origin) return href;
  const shown = fromFramePath(parsed.pathname + parsed.search + parsed.hash);
  if (shown !== null) return shown;
  // A root-relative address of the page ("/popup") resolved against the preview's origin.
  return page === null ? href : new URL(parsed.pathname + parsed.search + parsed.hash, page).href;
}

/** Runs an injected script in the page; its failure lands on the page's console, as on Android. */
export function runScript(win: FrameWindow, script: string): void {
  try {
    (win as unknown as { eval(code: string): unknown }).eval(script);
  } catch (error) {
    win.console.error(error);
  }
}
