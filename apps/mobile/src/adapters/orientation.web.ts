import type { Orientation, OrientationPort } from '@mirrorgate/core/ports';
import { logPreview } from '../web/previewNotice';

let last = '';

/**
 * A browser tab cannot be turned: the preview says on the console what the phone would allow,
 * once per change. Every launch allows them, so a notice would only cover the page.
 */
export const orientation: OrientationPort = {
  async allow(orientations: readonly Orientation[]) {
    const text = orientations.join(', ');
    if (text === last) return;
    last = text;
    logPreview(`would allow the orientations ${text}`);
  },
};
