/*
 * Stands in for Android's intents in the browser: every intent counts as resolvable, and launching
 * one only shows its text as a notice.
 */
import type { AndroidIntent, IntentPort } from '@mirrorgate/core/ports';
import { showPreviewNotice } from '../web/previewNotice';

/**
 * Missing or empty parts drop out, so flags of 16 add `flags 0x10` right after the action.
 */
function describe(intent: AndroidIntent): string {
  return [
    intent.action,
    intent.data ?? '',
    intent.packageName ? `package ${intent.packageName}` : '',
    ...(intent.categories ?? []).map((category) => `category ${category}`),
    `flags 0x${intent.flags.toString(16)}`,
  ]
    .filter((part) => part !== '')
    .join(' ');
}

/** Android intents: the preview names the intent it would start. */
export const intents: IntentPort = {
  async canResolve() {
    return true;
  },
  async launch(intent) {
    showPreviewNotice(`would start the intent ${describe(intent)}`);
  },
};
