import { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { SPLASH_FADE_OUT_MS, splashCover, type CoverPhase } from '../state/splashCover';
import { fadeInIcon, SplashFace } from './Splash';

/**
 * SPLASH_UNTIL_READY: the splash over the whole stack, fading in as the splash's own route
 * does and out once the site has painted. It takes every touch while it shows.
 */
export function SplashCoverView({ phase }: { phase: CoverPhase }) {
  const icon = useRef(new Animated.Value(0)).current;
  const cover = useRef(new Animated.Value(1)).current;

  useEffect(() => fadeInIcon(icon, () => undefined), [icon]);

  useEffect(() => {
    if (phase !== 'fading') return undefined;
    const fadeOut = Animated.timing(cover, {
      toValue: 0,
      duration: SPLASH_FADE_OUT_MS,
      useNativeDriver: false,
    });
    fadeOut.start(({ finished }) => {
      if (finished) splashCover.faded();
    });
    return () => fadeOut.stop();
  }, [phase, cover]);

  return (
    <Animated.View
      testID="splash-cover"
      style={[StyleSheet.absoluteFill, { opacity: cover }]}
      onStartShouldSetResponder={() => true}
    >
      <SplashFace testID="splash-cover-face" opacity={icon} />
    </Animated.View>
  );
}
