import { act, render, screen } from '@testing-library/react-native';
import { Buffer } from 'buffer';
import { MirrorgateNative } from '../modules/mirrorgate-native';
import { settings, VersionName } from './adapters/settings';
import { AppShell } from './AppShell';
import { main } from './main';

const mockExtra: { settingsFileBase64?: string } = {};
jest.mock('expo-constants', () => ({
  get expoConfig() {
    return { extra: mockExtra };
  },
}));

const native = MirrorgateNative as jest.Mocked<typeof MirrorgateNative> & {
  emit(event: string, payload: unknown): void;
};

function packageSettings(text: string) {
  mockExtra.settingsFileBase64 = Buffer.from(text).toString('base64');
}

// Start-up runs once per process and the shell's started flag is module state, as in the app:
// the start-up that fails has a file, and so a module registry, of its own (main.noSettings).
describe('main', () => {
  beforeEach(() => jest.clearAllMocks());

  it('prepares the engine, loads the settings and starts the shell', async () => {
    packageSettings('VERSION_APP=2.1.0\nWEBVIEW_DEBUGGING=false\n');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await render(<AppShell />);
    await act(async () => expect(await main()).toBe('started'));

    // Development build: debugging is on whatever the file says.
    expect(native.setWebContentsDebuggingEnabled).toHaveBeenCalledWith(true);
    expect(native.isWebViewFeatureSupported.mock.calls).toEqual([
      ['SERVICE_WORKER_BASIC_USAGE'],
      ['SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST'],
    ]);
    expect(native.installServiceWorkerClient).toHaveBeenCalledTimes(1);
    expect(settings.get('VERSION_APP')).toBe('2.1.0');
    expect(VersionName.value).toBe('2.1.0');
    expect(screen.getByTestId('splash')).toBeTruthy();

    native.emit('onServiceWorkerRequest', {
      url: 'https://m.example/sw.js',
      method: 'GET',
      headers: {},
      isForMainFrame: false,
      hasGesture: false,
      isRedirect: false,
    });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('url=https://m.example/sw.js'));
    log.mockRestore();
    await screen.unmount();
  });
});
