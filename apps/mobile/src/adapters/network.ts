import * as Cellular from 'expo-cellular';
import * as Network from 'expo-network';
import {
  normaliseCountry,
  normaliseOperatorName,
  type FieldNetwork,
} from '@mirrorgate/core/field/fieldReport';
import type { NetworkPort } from '@mirrorgate/core/ports';

// The only file that asks Android about the network. It asks for the connection's type and,
// on cellular, the SIM's country code and operator name: never the device's addresses, its
// identifiers or the subscriber's.

const orNull = (read: () => Promise<string | null>): Promise<string | null> =>
  read().catch(() => null);

async function readNetwork(): Promise<FieldNetwork> {
  const { type } = await Network.getNetworkStateAsync();
  if (type === Network.NetworkStateType.WIFI) return { type: 'wifi' };
  if (type !== Network.NetworkStateType.CELLULAR) return { type: 'other' };
  const [country, operator] = await Promise.all([
    orNull(() => Cellular.getIsoCountryCodeAsync()),
    orNull(() => Cellular.getCarrierNameAsync()),
  ]);
  const code = country === null ? null : normaliseCountry(country);
  const name = operator === null ? null : normaliseOperatorName(operator);
  return {
    type: 'cellular',
    ...(code === null ? {} : { country: code }),
    ...(name === null ? {} : { operator: name }),
  };
}

let latest: FieldNetwork | null = null;

/** The network for field reports (FIELD_REPORTS); a read that fails says "other". */
export const fieldNetwork: NetworkPort = {
  async read() {
    const network = await readNetwork().catch((): FieldNetwork => ({ type: 'other' }));
    latest = network;
    return network;
  },
  latest: () => latest,
};
