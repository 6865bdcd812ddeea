import type { UrlLauncherPort } from '@mirrorgate/core/ports';
import { linkNotice } from '../web/launchNotice';
import { showPreviewNotice } from '../web/previewNotice';

/** Another app's link: the preview says where it would go instead of leaving the page. */
export const urlLauncher: UrlLauncherPort = {
  async canOpen() {
    return true;
  },
  async openExternal(url) {
    showPreviewNotice(linkNotice(url), `would open ${url}`);
  },
};
