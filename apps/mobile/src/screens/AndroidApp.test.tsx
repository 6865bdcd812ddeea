import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { encodeUtf8 } from '@mirrorgate/core/text/utf8';
import { answerAsHealthyOperator, nativeRequest as request } from '../../test/healthyOperator';
import { SETTINGS } from '../../test/screenFixture';
import { navigation } from '../adapters/navigation';
import { settings } from '../adapters/settings';
import { gateHolder } from '../state/gateHolder';
import { AndroidApp } from './AndroidApp';

// babel-jest lifts both calls above the imports, so the modules imported here already receive the
// mocked adapters.
jest.mock('../adapters/store');
jest.mock('../adapters/navigation', () => ({ navigation: { restartSiteScreen: jest.fn() } }));

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  settings.loadBytes(encodeUtf8(SETTINGS));
  request.mockReset();
  answerAsHealthyOperator();
});

afterEach(() => {
  log.mockRestore();
  // A gate a test started behind the splash and never showed would be the next test's gate.
  gateHolder.take().release();
});

describe('AndroidApp', () => {
  it('shows an empty black page and starts the gate once, also under StrictMode', async () => {
    await render(
      <StrictMode>
        <AndroidApp />
      </StrictMode>,
    );
    const page = screen.getByTestId('launch-gate');
    expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe('#000000');
    expect(page.children).toHaveLength(0);

    await act(async () => {
      // Each zero-delay timer lets the promises waiting so far continue, so ten turns carry the
      // chain of four awaited requests to its end.
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const sent = request.mock.calls.map(([r]) => [r.method, r.url.replace(/token=.*/, 'token=…')]);
    expect(sent).toEqual([
      ['GET', 'http://127.0.0.1:8787/api/version/MGDEMO'],
      ['GET', 'http://127.0.0.1:8787/api/domains?token=…'],
      ['Get', 'https://127.0.0.1:8443/'],
      ['GET', 'https://127.0.0.1:8443/healthcheck/access'],
    ]);
    // What reaches the app's own module: the probe bare (no header at all, no body), every other
    // request with the app's header only.
    const app = { 'User-Agent': 'MORVI-MOBILE-APP-HEADER' };
    expect(request.mock.calls.map(([r]) => [r.headers, r.readBody])).toEqual([
      [app, true],
      [app, true],
      [{}, false],
      [app, true],
    ]);
    expect(request.mock.calls[2][0].timeoutMs).toBe(15000);
    // StrictMode runs the screen's effect twice in development; a single restart and four requests
    // show that the second run repeated nothing.
    expect(navigation.restartSiteScreen).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map(([line]) => line)).toContain('Status: OK');
    expect(screen.getByTestId('launch-gate')).toBeTruthy();
  });
});

const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * The lines are joined straight onto SETTINGS, so that text has to end in a line break for the
 * first key to stand on its own line.
 */
const withKeys = (...lines: string[]) =>
  settings.loadBytes(encodeUtf8(SETTINGS + lines.join('\n')));

describe('AndroidApp with the resolution keys', () => {
  let reported: jest.SpyInstance;
  beforeEach(() => {
    reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => reported.mockRestore());

  it('RETRY_PAGE: a launch without a mirror shows one line and a button that runs the gate again', async () => {
    withKeys('RETRY_PAGE=true');
    const answer = request.getMockImplementation()!;
    request.mockImplementation(async (r: { url: string }) => {
      if (r.url.includes('/api/domains')) throw new Error('unreachable');
      return answer(r);
    });
    await render(<AndroidApp />);
    await flush();
    expect(screen.getByTestId('retry-page')).toBeTruthy();
    expect(screen.getByText('The site cannot be reached right now.')).toBeTruthy();
    request.mockImplementation(answer);
    fireEvent.press(screen.getByTestId('retry-button'));
    await flush();
    expect(screen.queryByTestId('retry-page')).toBeNull();
    expect(navigation.restartSiteScreen).toHaveBeenCalledTimes(1);
    // One request failed on the first launch and one came from the fresh gate that the button
    // created.
    expect(request.mock.calls.filter(([r]) => r.url.includes('/api/domains'))).toHaveLength(2);
  });

  it('without RETRY_PAGE the page stays black', async () => {
    request.mockImplementation(async () => {
      throw new Error('unreachable');
    });
    await render(<AndroidApp />);
    await flush();
    expect(screen.queryByTestId('retry-page')).toBeNull();
    expect(screen.getByTestId('launch-gate')).toBeTruthy();
  });

  it('RESOLVE_DURING_SPLASH: resolves before the gate screen shows, which then opens the site at once', async () => {
    withKeys('RESOLVE_DURING_SPLASH=true');
    // The second call must not begin a second launch: the total stays at the four requests of one
    // gate.
    gateHolder.startEarly();
    gateHolder.startEarly();
    await flush();
    expect(request).toHaveBeenCalledTimes(4);
    // The address is already resolved here, but the restart is held back until the mounted screen
    // releases the gate.
    expect(navigation.restartSiteScreen).not.toHaveBeenCalled();
    await render(
      <StrictMode>
        <AndroidApp />
      </StrictMode>,
    );
    await flush();
    expect(navigation.restartSiteScreen).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(4);
  });

  it('without RESOLVE_DURING_SPLASH nothing starts before the gate screen', async () => {
    gateHolder.startEarly();
    await flush();
    expect(request).not.toHaveBeenCalled();
  });
});
