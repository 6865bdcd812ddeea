import type { _InAppWebViewExampleScreenState } from '@mirrorgate/core/site/InAppWebViewExampleScreenState';

// Navigation params are plain data, so a popup route carries only a name for the site screen
// state that opened it; the state itself is handed over here, by reference.
const openers = new Map<string, _InAppWebViewExampleScreenState>();
let lastId = 0;

/** Hands `state` to a popup about to open; returns the name the route carries. */
export function holdPopupOpener(state: _InAppWebViewExampleScreenState): string {
  lastId += 1;
  const id = `popup-opener-${lastId}`;
  openers.set(id, state);
  return id;
}

export function popupOpener(id: string): _InAppWebViewExampleScreenState | undefined {
  return openers.get(id);
}

/** The popup that used `id` has gone. */
export function releasePopupOpener(id: string): void {
  openers.delete(id);
}
