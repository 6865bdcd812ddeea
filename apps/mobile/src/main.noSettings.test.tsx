/*
 * Runs start-up with no packaged settings: `main` resolves to 'failed' rather than rejecting, logs
 * the error, and the shell stays empty.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppShell } from './AppShell';
import { main } from './main';

// A build that packaged no settings file.
jest.mock('expo-constants', () => ({ expoConfig: { extra: {} } }));

describe('main without a settings file', () => {
  it('fails with no settings file packaged, and no screen shows', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(<AppShell />);
    // `act` flushes any state updates start-up causes, so the empty screen checked below is the
    // settled one.
    await act(async () => expect(await main()).toBe('failed'));
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: '.env file not found' }));
    expect(screen.toJSON()).toBeNull();
    error.mockRestore();
  });
});
