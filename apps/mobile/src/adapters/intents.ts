import type { AndroidIntent, IntentPort } from '@mirrorgate/core/ports';
import { ACTION_VIEW, FALLBACK_ACTION } from '@mirrorgate/core/site/linkValues';
import { MirrorgateNative, type NativeIntent } from '../../modules/mirrorgate-native';

/**
 * Android intents through the app's own module (resolveActivity, startActivity): a launch
 * settles as soon as Android has taken it, and the package travels without a class name.
 */
export const intents: IntentPort = {
  canResolve: (intent) => MirrorgateNative.canResolveIntent(toNative(intent)),
  launch: (intent) => MirrorgateNative.launchIntent(toNative(intent)),
};

function toNative(intent: AndroidIntent): NativeIntent {
  const native: NativeIntent = {
    // The fallback intent names its action "action_view"; Android knows it as ACTION_VIEW.
    action: intent.action === FALLBACK_ACTION ? ACTION_VIEW : intent.action,
    flags: intent.flags,
  };
  if (intent.data !== undefined) native.data = intent.data;
  if (intent.packageName !== undefined) native.packageName = intent.packageName;
  if (intent.categories !== undefined) native.categories = [...intent.categories];
  return native;
}
