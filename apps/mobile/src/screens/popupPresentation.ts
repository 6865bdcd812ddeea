import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';

/** The page's opacity follows the route's own opening and closing animation. */
function fade({ current }: StackCardInterpolationProps) {
  return { cardStyle: { opacity: current.progress } };
}

/**
 * A popup is a full-screen dialog over the site screen: it fades in and out, the site screen
 * stays attached beneath it, and nothing but its own close (buttons, Android back) dismisses it.
 */
export const popupPresentation: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardStyleInterpolator: fade,
  cardOverlayEnabled: false,
  gestureEnabled: false,
  headerShown: false,
};
