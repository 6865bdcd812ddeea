import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BRAND_ICON_PATH } from '@mirrorgate/core/preview/previewContract';
import { debugConsole } from '../adapters/debugConsole';
import { shownBrand } from '../adapters/previewBrand';
import type { RootRoutes } from '../navigation/routes';
import { gateHolder } from '../state/gateHolder';

// Metro turns an image require into an asset id; there is no typed import for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const icon = require('../../assets/icon.png') as number;

const SPLASH_FADE_IN_MS = 800;
const SPLASH_HOLD_MS = 3000;
const ICON_HEIGHT = 100;

/** The launcher icon fading in; then the launch gate takes the splash's place in the stack. */
export function Splash({ navigation }: StackScreenProps<RootRoutes, 'Splash'>) {
  const opacity = useRef(new Animated.Value(0)).current;
  // The preview started with a deployment shows that deployment's brand.
  const brand = shownBrand();
  const source = brand?.hasIcon ? { uri: BRAND_ICON_PATH } : icon;
  // The web preview's Image has no resolveAssetSource; launcher icons are square.
  const asset = brand?.hasIcon ? null : Image.resolveAssetSource?.(icon);
  const aspectRatio = asset ? asset.width / asset.height : 1;

  useEffect(() => {
    // RESOLVE_DURING_SPLASH: the gate's requests run while the splash shows.
    try {
      gateHolder.startEarly();
    } catch (error) {
      debugConsole.report(error);
    }
    let hold: ReturnType<typeof setTimeout> | null = null;
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: SPLASH_FADE_IN_MS,
      easing: Easing.in(Easing.circle),
      useNativeDriver: false,
    });
    fadeIn.start(({ finished }) => {
      if (!finished) return;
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
      fadeIn.stop();
      if (hold !== null) clearTimeout(hold);
    };
  }, [navigation, opacity]);

  return (
    <View
      testID="splash"
      style={[styles.background, brand && { backgroundColor: brand.splashBackgroundColor }]}
    >
      <Animated.Image
        testID="splash-icon"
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

const styles = StyleSheet.create({
  background: {
    flex: 1,
    backgroundColor: '#EFEBE9',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
