import * as ScreenOrientation from 'expo-screen-orientation';
import type { Orientation, OrientationPort } from '@mirrorgate/core/ports';

// Android has no "any set of orientations" lock: ActivityInfo's screenOrientation constants name
// fixed sets. The USER ones follow the sensor only while the user's auto-rotate is on, so a
// rotation lock set in the quick settings holds in the app too; SENSOR would ignore it.
const SCREEN_ORIENTATION_PORTRAIT = 1;
/** Upright portrait and both landscapes (upside down only where the device allows it everywhere). */
const SCREEN_ORIENTATION_USER = 2;
const SCREEN_ORIENTATION_USER_LANDSCAPE = 11;

/** The smallest Android lock that allows every orientation asked for. */
function androidOrientationConstant(orientations: readonly Orientation[]): number {
  const set = new Set(orientations);
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (!set.has('portraitUp')) return SCREEN_ORIENTATION_USER_LANDSCAPE;
  return landscape ? SCREEN_ORIENTATION_USER : SCREEN_ORIENTATION_PORTRAIT;
}

export const orientation: OrientationPort = {
  async allow(orientations) {
    await ScreenOrientation.lockPlatformAsync({
      screenOrientationConstantAndroid: androidOrientationConstant(orientations),
    });
  },
};
