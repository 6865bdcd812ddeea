import { useEffect, useRef } from 'react';
import { addBackListener } from '../adapters/backHandler';
import { useCoverPhase } from './splashCover';

/**
 * Android's back button (Escape in the preview) while the component is mounted and `enabled`.
 * `onBack` returns true when it has dealt with the press; false passes it on to the listener
 * added before. The listener added last runs first, so a screen above takes the press before
 * the one beneath; the latest `onBack` runs without changing that order. While the splash
 * covers the stack (SPLASH_UNTIL_READY) no screen beneath it takes the press.
 */
export function useBackButton(onBack: () => boolean, enabled = true): void {
  const phase = useCoverPhase();
  const listening = enabled && phase !== 'covering' && phase !== 'fading';
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!listening) return undefined;
    return addBackListener(() => latest.current());
  }, [listening]);
}
