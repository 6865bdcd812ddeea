import { createNavigationContainerRef } from '@react-navigation/native';

export type RootRoutes = {
  Splash: undefined;
  androidApp: undefined;
  InAppWebViewExampleScreen: undefined;
};

/** The one navigation stack of the app; adapters drive it from outside React. */
export const navigationRef = createNavigationContainerRef<RootRoutes>();
