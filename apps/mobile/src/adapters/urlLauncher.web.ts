import type { UrlLauncherPort } from '@mirrorgate/core/ports';
import { showPreviewNotice } from '../web/previewNotice';

/** Another app's link: the preview names it instead of leaving the page. */
export const urlLauncher: UrlLauncherPort = {
  async canOpen() {
    return true;
  },
  async openExternal(url) {
    showPreviewNotice(`would open ${url}`);
  },
};
