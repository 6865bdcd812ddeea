import * as ScreenOrientation from 'expo-screen-orientation';
import type { Orientation, OrientationPort } from '@mirrorgate/core/ports';

// Android has no "any set of orientations" lock: ActivityInfo constants name fixed sets.
const SCREEN_ORIENTATION_SENSOR = 4; // sensor-driven: portrait and both landscapes, never upside down
const SCREEN_ORIENTATION_PORTRAIT = 1;

function androidConstant(orientations: readonly Orientation[]): number {
  const set = new Set(orientations);
  if (set.has('landscapeLeft') || set.has('landscapeRight')) return SCREEN_ORIENTATION_SENSOR;
  return SCREEN_ORIENTATION_PORTRAIT;
}

export const orientation: OrientationPort = {
  async allow(orientations) {
    await ScreenOrientation.lockPlatformAsync({
      screenOrientationConstantAndroid: androidConstant(orientations),
    });
  },
};
