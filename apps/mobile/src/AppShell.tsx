/*
 * Renders nothing until useAppShellStarted returns a truthy value, then mounts the app inside a
 * gesture root that fills the available space.
 */
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MyApp } from './MyApp';
import { useAppShellStarted } from './state/appShellStarted';

export function AppShell() {
  const started = useAppShellStarted();
  if (!started) return null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <MyApp />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
