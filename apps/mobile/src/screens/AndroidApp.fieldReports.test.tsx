import { act, render } from '@testing-library/react-native';
import * as Cellular from 'expo-cellular';
import * as Network from 'expo-network';
import { encodeUtf8 } from '@mirrorgate/core/text/utf8';
import { answerAsHealthyOperator, nativeRequest as request } from '../../test/healthyOperator';
import { SETTINGS } from '../../test/screenFixture';
import { navigation } from '../adapters/navigation';
import { settings } from '../adapters/settings';
import { gateHolder } from '../state/gateHolder';
import { AndroidApp } from './AndroidApp';

jest.mock('../adapters/store');
jest.mock('../adapters/navigation', () => ({ navigation: { restartSiteScreen: jest.fn() } }));

const REPORTS = 'https://127.0.0.1:8787/api/reports?token=';
const fetchMock = jest.fn(async (_url: string, _init: RequestInit) => ({ status: 204 }));

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  jest
    .mocked(Network.getNetworkStateAsync)
    .mockResolvedValue({ type: Network.NetworkStateType.CELLULAR });
  jest.mocked(Cellular.getIsoCountryCodeAsync).mockResolvedValue('KH');
  jest.mocked(Cellular.getCarrierNameAsync).mockResolvedValue('Smart Axiata');
  request.mockReset();
  answerAsHealthyOperator();
});

afterEach(() => {
  log.mockRestore();
  gateHolder.take().release();
});

/** The splash's first step, then the gate screen, until every pending step has run. */
async function launch(settingsText: string) {
  settings.loadBytes(encodeUtf8(settingsText));
  gateHolder.startEarly();
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await render(<AndroidApp />);
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const listRequests = () =>
  request.mock.calls.map(([r]) => r.url as string).filter((url) => url.includes('/api/domains'));

describe('the gate screen with FIELD_REPORTS', () => {
  it("hands over, names the carrier in the list request and posts the launch's report", async () => {
    await launch(`${SETTINGS}FIELD_REPORTS=${REPORTS}\n`);
    expect(navigation.restartSiteScreen).toHaveBeenCalledTimes(1);
    expect(listRequests()).toEqual([expect.stringMatching(/&net=kh%2Fsmart-axiata$/)]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url.startsWith(REPORTS)).toBe(true);
    const body = JSON.parse(init.body as string) as {
      launches: Array<{ reached: boolean; network: unknown; trials: Array<{ step: string }> }>;
    };
    expect(body.launches).toHaveLength(1);
    expect(body.launches[0]).toMatchObject({
      reached: true,
      network: { type: 'cellular', country: 'kh', operator: 'smart-axiata' },
    });
    expect(body.launches[0]!.trials.map((t) => t.step).sort()).toEqual([
      'health',
      'list',
      'probe',
      'version',
    ]);
  });

  it('without it: no network read, no post, the list request as before', async () => {
    await launch(SETTINGS);
    expect(navigation.restartSiteScreen).toHaveBeenCalledTimes(1);
    expect(listRequests()).toEqual([expect.not.stringContaining('net=')]);
    expect(Network.getNetworkStateAsync).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
