import { View } from 'react-native';

/** The launch gate: a black page while the site address is resolved. */
export function AndroidApp() {
  return <View testID="launch-gate" style={{ flex: 1, backgroundColor: '#000000' }} />;
}
