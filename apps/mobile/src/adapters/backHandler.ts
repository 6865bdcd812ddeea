import { BackHandler } from 'react-native';
import type { SystemNavigatorPort } from '@mirrorgate/core/ports';

/**
 * Listens to Android's back event. The listener added last runs first; returning true stops
 * the event there, so neither earlier listeners nor the navigation stack see it.
 * Returns the removal.
 */
export function addBackListener(listener: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}

/** Leaving the app, as the platform's own back handling would on the last screen. */
export const systemNavigator: SystemNavigatorPort = {
  pop() {
    BackHandler.exitApp();
  },
};
