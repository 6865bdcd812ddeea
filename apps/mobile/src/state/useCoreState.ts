import { useCallback, useSyncExternalStore } from 'react';
import type { Rebuildable } from '@mirrorgate/core/state/Rebuilds';

/**
 * The one way a state kept outside React reaches a component: the component renders again
 * after each change the state reports. Returns the state's version.
 */
export function useCoreState(state: Rebuildable): number {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  return useSyncExternalStore(subscribe, () => state.version);
}
