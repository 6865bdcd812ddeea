import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BRAND_ICON_PATH } from '@mirrorgate/core/preview/previewContract';
import { debugConsole } from '../adapters/debugConsole';
import { shownBrand } from '../adapters/previewBrand';
import { appSettings } from '../adapters/settings';
import type { RootRoutes } from '../navigation/routes';
import { gateHolder } from '../state/gateHolder';
import { SPLASH_FADE_IN_MS, SPLASH_HOLD_MS, splashCover } from '../state/splashCover';

// Metro turns an image require into an asset id; there is no typed import for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const icon = require('../../assets/icon.png') as number;

export { SPLASH_FADE_IN_MS, SPLASH_HOLD_MS };
const ICON_HEIGHT = 100;

/** The icon's fade-in; `onEnd` runs once it has completed. Returns its stop. */
export function fadeInIcon(opacity: Animated.Value, onEnd: () => void): () => void {
  const fadeIn = Animated.timing(opacity, {
    toValue: 1,
    duration: SPLASH_FADE_IN_MS,
    easing: Easing.in(Easing.circle),
    useNativeDriver: false,
  });
  fadeIn.start(({ finished }) => {
    if (finished) onEnd();
  });
  return () => fadeIn.stop();
}

/**
 * The splash's look: the launcher icon centred on the light background, or the deployment's
 * brand in a preview started with one.
 */
export function SplashFace({ opacity, testID }: { opacity: Animated.Value; testID: string }) {
  const brand = shownBrand();
  const source = brand?.hasIcon ? { uri: BRAND_ICON_PATH } : icon;
  // The web preview's Image has no resolveAssetSource; launcher icons are square.
  const asset = brand?.hasIcon ? null : Image.resolveAssetSource?.(icon);
  const aspectRatio = asset ? asset.width / asset.height : 1;
  return (
    <View
      testID={testID}
      style={[styles.background, brand && { backgroundColor: brand.splashBackgroundColor }]}
    >
      <Animated.Image
        testID={`${testID}-icon`}
        accessibilityLabel={brand?.name}
        source={source}
        style={[
          { height: ICON_HEIGHT, width: ICON_HEIGHT * aspectRatio, opacity },
          // An adaptive launcher icon: the icon over its background colour.
          brand && { backgroundColor: brand.adaptiveIconBackgroundColor, borderRadius: 22 },
        ]}
      />
    </View>
  );
}

/** The launcher icon fading in; then the launch gate takes the splash's place in the stack. */
export function Splash({ navigation }: StackScreenProps<RootRoutes, 'Splash'>) {
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    try {
      // SPLASH_UNTIL_READY: the same splash lies over the stack until the site has painted.
      if (appSettings.splashUntilReady) splashCover.begin();
      // RESOLVE_DURING_SPLASH: the gate's requests run while the splash shows.
      gateHolder.startEarly();
    } catch (error) {
      debugConsole.report(error);
    }
    let hold: ReturnType<typeof setTimeout> | null = null;
    const stopFadeIn = fadeInIcon(opacity, () => {
      hold = setTimeout(() => {
        try {
          // A replacement, so that back never shows the splash again.
          navigation.replace('androidApp');
        } catch (error) {
          debugConsole.report(error);
        }
      }, SPLASH_HOLD_MS);
    });
    return () => {
      stopFadeIn();
      if (hold !== null) clearTimeout(hold);
    };
  }, [navigation, opacity]);

  return <SplashFace testID="splash" opacity={opacity} />;
}

const styles = StyleSheet.create({
  background: {
    flex: 1,
    backgroundColor: '#EFEBE9',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
