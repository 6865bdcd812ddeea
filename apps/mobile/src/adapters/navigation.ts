import { CommonActions } from '@react-navigation/native';
import type { NavigationPort } from '@mirrorgate/core/ports';
import { navigationRef } from '../navigation/routes';

/** Restart of the site screen: the whole stack becomes one fresh site screen route. */
export const navigation: NavigationPort = {
  restartSiteScreen() {
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: 'InAppWebViewExampleScreen' }] }),
    );
  },
};
