import { CommonActions, StackActions } from '@react-navigation/native';
import type { PopupWindows } from '@mirrorgate/core/site/InAppWebViewExampleScreenState';
import { holdPopupOpener } from '../state/popupOpeners';
import { navigationRef } from '../navigation/routes';

/** Popups as a route on the root stack, above the site screen, one at a time. */
export const popupWindows: PopupWindows = {
  open(opener, url) {
    const open = navigationRef.getRootState()?.routes.find((r) => r.name === 'PopupWindow');
    if (open) {
      // The popup's web view holds the screen's single popup key: the open popup shows the
      // new window's page rather than a second popup opening over it.
      navigationRef.dispatch({ ...CommonActions.setParams({ url }), source: open.key });
      return;
    }
    navigationRef.dispatch(
      StackActions.push('PopupWindow', { opener: holdPopupOpener(opener), url }),
    );
  },
};
