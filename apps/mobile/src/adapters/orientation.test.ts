import ExpoScreenOrientation from 'expo-screen-orientation/build/ExpoScreenOrientation';
import type { Orientation } from '@mirrorgate/core/ports';
import { SITE_SCREEN_ORIENTATIONS } from '@mirrorgate/core/site/restartSiteScreen';
import { orientation } from './orientation';

// Through expo-screen-orientation's own JavaScript down to its native call, whose argument is
// the ActivityInfo constant the activity gets as requestedOrientation.
const lockPlatform = ExpoScreenOrientation.lockPlatformAsync as jest.Mock;

describe('orientation', () => {
  const cases: Array<[string, readonly Orientation[], number]> = [
    // SCREEN_ORIENTATION_USER: the sensor while auto-rotate is on, the user's lock otherwise.
    ['the site screen: portrait and both landscapes', SITE_SCREEN_ORIENTATIONS, 2],
    ['portrait only', ['portraitUp'], 1],
    ['both landscapes: USER_LANDSCAPE', ['landscapeLeft', 'landscapeRight'], 11],
    ['one landscape widens to both', ['landscapeLeft'], 11],
    ['portrait and one landscape widens to USER', ['portraitUp', 'landscapeRight'], 2],
  ];
  it.each(cases)('%s', async (_name, orientations, constant) => {
    lockPlatform.mockClear();
    await orientation.allow(orientations);
    expect(lockPlatform.mock.calls).toEqual([[constant]]);
  });
});
