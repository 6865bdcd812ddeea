import { createNavigationContainerRef } from '@react-navigation/native';

export type RootRoutes = {
  Splash: undefined;
  androidApp: undefined;
  InAppWebViewExampleScreen: undefined;
  /** `opener` names the site screen state in state/popupOpeners; the state itself stays out of params. */
  PopupWindow: { opener: string; url: string };
};

/** The one navigation stack of the app; adapters drive it from outside React. */
export const navigationRef = createNavigationContainerRef<RootRoutes>();
