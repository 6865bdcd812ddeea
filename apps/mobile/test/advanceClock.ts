import { act } from '@testing-library/react-native';

/**
 * Moves Jest's fake clock on inside act. Animations (the stack's transitions, the menu's moves)
 * run on timers and animation frames: on the fake clock each frame they draw is an update the
 * test awaited, where on the real clock the frames would land after the test's last act.
 */
export async function advanceClock(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
