import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MyApp } from './MyApp';

// The native side mounts the root component as soon as the bundle has run, before start-up has
// finished; until start-up starts the shell it shows nothing, and when start-up fails it never does.
let started = false;
const listeners = new Set<() => void>();

export function startAppShell(): void {
  started = true;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppShell() {
  const isStarted = useSyncExternalStore(subscribe, () => started);
  if (!isStarted) return null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <MyApp />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
