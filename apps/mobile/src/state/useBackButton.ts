import { useEffect, useRef } from 'react';
import { addBackListener } from '../adapters/backHandler';

/**
 * Android's back button (Escape in the preview) while the component is mounted and `enabled`.
 * `onBack` returns true when it has dealt with the press; false passes it on to the listener
 * added before. The listener added last runs first, so a screen above takes the press before
 * the one beneath; the latest `onBack` runs without changing that order.
 */
export function useBackButton(onBack: () => boolean, enabled = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return addBackListener(() => latest.current());
  }, [enabled]);
}
