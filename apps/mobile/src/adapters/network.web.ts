import { parseNetworkLabel, type FieldNetwork } from '@mirrorgate/core/field/fieldReport';
import type { NetworkPort } from '@mirrorgate/core/ports';

/**
 * The preview's network: "wifi", or the label its page address passes as `net`
 * (`?net=kh/smart`), so that a report from the browser claims the network under test.
 */
function previewNetwork(): FieldNetwork {
  const label = new URLSearchParams(globalThis.location?.search ?? '').get('net');
  return (label === null ? null : parseNetworkLabel(label)) ?? { type: 'wifi' };
}

export const fieldNetwork: NetworkPort = {
  read: async () => previewNetwork(),
  latest: () => previewNetwork(),
};
