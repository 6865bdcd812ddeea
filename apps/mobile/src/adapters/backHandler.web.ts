import type { SystemNavigatorPort } from '@mirrorgate/core/ports';
import { showPreviewNotice } from '../web/previewNotice';

// A browser has no back event of Android's kind: the Escape key stands in for it.
const listeners: Array<() => boolean> = [];

if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    for (const listener of [...listeners].reverse()) if (listener()) return;
  });
}

/** As on Android: the listener added last runs first, and returning true stops the event. */
export function addBackListener(listener: () => boolean): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.lastIndexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

export const systemNavigator: SystemNavigatorPort = {
  pop() {
    showPreviewNotice('would leave the app');
  },
};
