import type { GatePorts } from '@mirrorgate/core/gate/androidAppState';
import { httpOverrides } from '@mirrorgate/core/http/httpOverrides';
import { clock } from './clock';
import { debugConsole } from './debugConsole';
import { nativeHttpClientFactory } from './http';
import { fieldNetwork } from './network';
import { navigation } from './navigation';
import { orientation } from './orientation';
import { reportPoster } from './reportPoster';
import { settings } from './settings';
import { store } from './store';

/** Everything the launch gate asks of Android. */
export const gatePorts: GatePorts = {
  settings,
  store,
  http: nativeHttpClientFactory,
  overrides: httpOverrides,
  clock,
  console: debugConsole,
  orientation,
  navigation,
  // Used only with FIELD_REPORTS.
  field: { network: fieldNetwork, poster: reportPoster },
};
