import { useSyncExternalStore } from 'react';
import type { TimerHandle } from '@mirrorgate/core/ports';
import { clock } from '../adapters/clock';

export const SPLASH_FADE_IN_MS = 800;
export const SPLASH_HOLD_MS = 3000;
/** SPLASH_UNTIL_READY: the splash shows at least this long, however fast the site paints. */
export const SPLASH_MIN_MS = 500;
export const SPLASH_FADE_OUT_MS = 200;

/**
 * `covering`: the splash lies over the navigation stack, where the site screen may already be
 * loading; `fading`: it fades out over the painted site; `gone` (or `off`, when the splash
 * runs its ordinary course): nothing covers the stack.
 */
export type CoverPhase = 'off' | 'covering' | 'fading' | 'gone';

/**
 * SPLASH_UNTIL_READY: the splash as a cover over the stack. A hand-over of the gate while it
 * covers goes through at once, so the site screen mounts beneath it; the cover fades out once
 * the first page has painted, not before SPLASH_MIN_MS from the splash's start, and at the
 * latest when the splash would have ended without the key. Without a hand-over by then it
 * goes at once, and the splash's own route hands over to the gate screen as it always does.
 */
export class SplashCover {
  private current: CoverPhase = 'off';
  private shownAt = 0;
  private handedOver = false;
  private painted = false;
  private timers: TimerHandle[] = [];
  private readonly listeners = new Set<() => void>();

  get phase(): CoverPhase {
    return this.current;
  }

  /** Whether anything of the stack beneath is hidden from the user's touches and back. */
  get covers(): boolean {
    return this.current === 'covering' || this.current === 'fading';
  }

  /** The splash has appeared; once per launch. */
  begin(): void {
    if (this.current !== 'off') return;
    this.shownAt = clock.now();
    this.timers.push(clock.setTimer(SPLASH_FADE_IN_MS + SPLASH_HOLD_MS, () => this.latest()));
    this.set('covering');
  }

  /** The gate hands over: true when the site screen may mount now, beneath the cover. */
  takeHandOver(): boolean {
    if (this.current !== 'covering') return false;
    this.handedOver = true;
    return true;
  }

  /** The site screen's first page has painted (progress 100 or load end). */
  pagePainted(): void {
    if (this.current !== 'covering' || !this.handedOver || this.painted) return;
    this.painted = true;
    const wait = SPLASH_MIN_MS - (clock.now() - this.shownAt);
    if (wait <= 0) this.set('fading');
    else this.timers.push(clock.setTimer(wait, () => this.fadeOut()));
  }

  /** The cover's fade-out has ended. */
  faded(): void {
    if (this.current === 'fading') this.set('gone');
  }

  /** Back to before the splash, for tests that launch the app more than once in a process. */
  reset(): void {
    this.handedOver = false;
    this.painted = false;
    this.set('off');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private latest(): void {
    if (this.current !== 'covering') return;
    this.set(this.handedOver ? 'fading' : 'gone');
  }

  private fadeOut(): void {
    if (this.current === 'covering') this.set('fading');
  }

  private set(phase: CoverPhase): void {
    if (phase !== 'covering') {
      for (const timer of this.timers) timer.cancel();
      this.timers = [];
    }
    this.current = phase;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one splash of the process. */
export const splashCover = new SplashCover();

/** The cover's phase, rendered from. */
export function useCoverPhase(): CoverPhase {
  return useSyncExternalStore(splashCover.subscribe, () => splashCover.phase);
}
