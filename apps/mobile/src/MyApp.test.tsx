import { render, screen } from '@testing-library/react-native';
import { advanceClock } from '../test/advanceClock';
import { StyleSheet } from 'react-native';
import { MyApp } from './MyApp';
import { navigationRef } from './navigation/routes';

// The gate's own behaviour is tested beside it; here only its arrival matters.
jest.mock('./screens/AndroidApp', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AndroidApp: () => <View testID="launch-gate" /> };
});

function iconOpacity(): number {
  return StyleSheet.flatten(screen.getByTestId('splash-icon').props.style).opacity as number;
}

describe('MyApp splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fades the icon in, holds, then replaces itself with the launch gate', async () => {
    await render(<MyApp />);
    expect(iconOpacity()).toBe(0);

    await advanceClock(400);
    const halfway = iconOpacity();
    // Ease-in: the first half of the time covers well under half of the fade.
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(0.3);

    await advanceClock(400);
    expect(iconOpacity()).toBe(1);

    await advanceClock(2990);
    expect(screen.queryByTestId('launch-gate')).toBeNull();

    await advanceClock(10);
    expect(screen.getByTestId('launch-gate')).toBeTruthy();

    // The splash's route leaves when the 200 ms slide has ended.
    await advanceClock(200);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['androidApp']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
