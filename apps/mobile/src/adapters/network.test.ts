/*
 * Checks how the network adapter turns the platform's answers into a field report's network. Each
 * case sets the connection type and the two carrier answers, reads once, then expects `latest()`
 * to hold the same value. A failing lookup costs only its own field, while a failing state read
 * gives "other".
 */
import * as Cellular from 'expo-cellular';
import * as Network from 'expo-network';
import { fieldNetwork } from './network';

/**
 * `jest.mocked` changes only the types, so both Expo modules must already be mocked when this
 * runs.
 */
const networkState = jest.mocked(Network.getNetworkStateAsync);
const country = jest.mocked(Cellular.getIsoCountryCodeAsync);
const carrier = jest.mocked(Cellular.getCarrierNameAsync);

type Case = {
  name: string;
  type: Network.NetworkStateType | undefined;
  iso?: string | null | Error;
  operator?: string | null | Error;
  expected: unknown;
};

/**
 * An Error becomes a rejection, and a value left out of a case resolves to null like an explicit
 * null.
 */
const answer = (value: string | null | Error | undefined) =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? null);

const CASES: Case[] = [
  { name: 'Wi-Fi', type: Network.NetworkStateType.WIFI, expected: { type: 'wifi' } },
  {
    name: 'cellular with a known operator',
    type: Network.NetworkStateType.CELLULAR,
    iso: 'KH',
    operator: 'Smart Axiata',
    expected: { type: 'cellular', country: 'kh', operator: 'smart-axiata' },
  },
  {
    name: 'cellular, operator name in another script only',
    type: Network.NetworkStateType.CELLULAR,
    iso: 'kh',
    operator: 'សម៉ាត',
    expected: { type: 'cellular', country: 'kh' },
  },
  {
    name: 'cellular without a SIM that answers',
    type: Network.NetworkStateType.CELLULAR,
    iso: new Error('no telephony'),
    operator: null,
    expected: { type: 'cellular' },
  },
  { name: 'Ethernet', type: Network.NetworkStateType.ETHERNET, expected: { type: 'other' } },
  { name: 'VPN', type: Network.NetworkStateType.VPN, expected: { type: 'other' } },
  { name: 'no connection', type: Network.NetworkStateType.NONE, expected: { type: 'other' } },
  { name: 'no type given', type: undefined, expected: { type: 'other' } },
];

describe('the network a field report names', () => {
  test.each(CASES)('$name', async ({ type, iso, operator, expected }) => {
    networkState.mockResolvedValueOnce({ type, isConnected: true });
    // The answer is built inside the callback, so a rejected promise exists only once the adapter
    // asks for it and can catch it.
    country.mockImplementation(() => answer(iso));
    carrier.mockImplementation(() => answer(operator));
    await expect(fieldNetwork.read()).resolves.toEqual(expected);
    expect(fieldNetwork.latest()).toEqual(expected);
    // The carrier is asked about only on cellular.
    const cellular = type === Network.NetworkStateType.CELLULAR;
    // The count is per case: calls left over from a cellular case would break the zero expected
    // for Ethernet.
    expect(carrier).toHaveBeenCalledTimes(cellular ? 1 : 0);
  });

  test('a network state that cannot be read says "other"', async () => {
    networkState.mockRejectedValueOnce(new Error('no permission'));
    await expect(fieldNetwork.read()).resolves.toEqual({ type: 'other' });
  });
});
