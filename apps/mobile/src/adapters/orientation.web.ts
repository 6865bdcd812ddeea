import type { Orientation, OrientationPort } from '@mirrorgate/core/ports';
import { showPreviewNotice } from '../web/previewNotice';

let last = '';

/** A browser tab cannot be turned: the preview says what the phone would allow, once per change. */
export const orientation: OrientationPort = {
  async allow(orientations: readonly Orientation[]) {
    const text = orientations.join(', ');
    if (text === last) return;
    last = text;
    showPreviewNotice(`would allow the orientations ${text}`);
  },
};
