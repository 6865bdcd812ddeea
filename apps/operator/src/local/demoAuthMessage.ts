import { TokenCipher } from '@mirrorgate/core/token/TokenCipher';
import type { RequiredSettingsSource } from '@mirrorgate/core/ports';

/** The prefix code of the demo configuration and the app's example settings. */
export const DEMO_PREFIX_CODE = 'MGDEMO';

/**
 * The sign-in message a popup page hands to the app's "token" handler: the same cipher and key
 * pair as the access token (what `mirrorgate token encrypt` makes), over a text the app splits
 * at "pc:<prefix code>", then "winid:", then "_".
 */
export function demoAuthMessageMaker(
  keys: RequiredSettingsSource,
  prefixCode = DEMO_PREFIX_CODE,
): () => string {
  const cipher = new TokenCipher(keys);
  let windowId = 0;
  return () => {
    windowId += 1;
    const issued = Math.floor(Date.now() / 1000);
    return cipher.encrypt(
      `uid:demo-user|pc:${prefixCode}|winid:${windowId}_demo-session_${issued}`,
    );
  };
}
