import { NavigationContainer } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing, StyleSheet, View } from 'react-native';
import { shownBrand } from './adapters/previewBrand';
import { navigationRef, type RootRoutes } from './navigation/routes';
import { AndroidApp } from './screens/AndroidApp';
import { InAppWebViewExampleScreen } from './screens/InAppWebViewExampleScreen';
import { PopupWindow } from './screens/PopupWindow';
import { popupPresentation } from './screens/popupPresentation';
import { Splash } from './screens/Splash';
import { SplashCoverView } from './screens/SplashCoverView';
import { useCoverPhase } from './state/splashCover';

const Stack = createStackNavigator<RootRoutes>();

/**
 * MyApp.test.tsx waits exactly this duration before expecting the splash's route to be gone, so
 * change both together.
 */
const slide = {
  animation: 'timing',
  config: { duration: 200, easing: Easing.linear },
} as const;

/** The next screen starts one screen height below its place and moves up at constant speed. */
function slideFromBelow({ current, layouts }: StackCardInterpolationProps) {
  // Progress 0 puts the card a full screen height down and 1 puts it in place: on an 800-high
  // screen, progress 0.25 gives an offset of 600.
  return {
    cardStyle: {
      transform: [
        {
          translateY: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.height, 0],
          }),
        },
      ],
    },
  };
}

/**
 * Gestures are off so that a swipe cannot drag this screen away.
 */
const fromSplash: StackNavigationOptions = {
  transitionSpec: { open: slide, close: slide },
  cardStyleInterpolator: slideFromBelow,
  gestureEnabled: false,
};

// In the browser preview the page's title stands where the launcher label does: a deployment's
// name when it was started with one, else the screen's, as React Navigation does by default.
const documentTitle = {
  formatter: (options: { title?: unknown } | undefined, route: { name: string } | undefined) =>
    shownBrand()?.name ??
    (typeof options?.title === 'string' ? options.title : (route?.name ?? '')),
};

/**
 * The root screen: one navigation stack that starts at the splash. With SPLASH_UNTIL_READY the
 * splash also lies over the stack while the site loads beneath it, which then takes no touch
 * and is hidden from accessibility services.
 */
export function MyApp() {
  const phase = useCoverPhase();
  const covered = phase === 'covering' || phase === 'fading';
  return (
    <View style={styles.fill}>
      <View
        testID="app-stack"
        style={styles.fill}
        pointerEvents={covered ? 'none' : 'auto'}
        aria-hidden={covered}
      >
        <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Splash" component={Splash} />
            <Stack.Screen name="androidApp" component={AndroidApp} options={fromSplash} />
            <Stack.Screen name="InAppWebViewExampleScreen" component={InAppWebViewExampleScreen} />
            <Stack.Screen name="PopupWindow" component={PopupWindow} options={popupPresentation} />
          </Stack.Navigator>
        </NavigationContainer>
      </View>
      {covered && <SplashCoverView phase={phase} />}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
