import type { IntentPort } from '@mirrorgate/core/ports';
import { intentDetails, intentNotice } from '../web/launchNotice';
import { showPreviewNotice } from '../web/previewNotice';

/** Android intents: the preview says which app it would open. */
export const intents: IntentPort = {
  async canResolve() {
    return true;
  },
  async launch(intent) {
    showPreviewNotice(intentNotice(intent), `would start the ${intentDetails(intent)}`);
  },
};
