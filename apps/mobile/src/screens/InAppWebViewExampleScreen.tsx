import { View } from 'react-native';

/** The site screen. */
export function InAppWebViewExampleScreen() {
  return <View testID="site-screen" style={{ flex: 1 }} />;
}
