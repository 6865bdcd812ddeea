import type { UrlLauncherPort } from '@mirrorgate/core/ports';
import { linkNotice, noAppNotice, phoneOpens } from '../web/launchNotice';
import { showPreviewNotice } from '../web/previewNotice';

/**
 * Another app's link: the preview says where it would go instead of leaving the page. It
 * answers as a phone with only the usual apps would: a scheme nothing takes there cannot be
 * opened, and the preview says so, where a phone would show nothing.
 */
export const urlLauncher: UrlLauncherPort = {
  async canOpen(url) {
    if (phoneOpens(url)) return true;
    const notice = noAppNotice(url);
    if (notice !== null) showPreviewNotice(notice, `no app opens ${url}`);
    return false;
  },
  async openExternal(url) {
    showPreviewNotice(linkNotice(url), `would open ${url}`);
  },
};
