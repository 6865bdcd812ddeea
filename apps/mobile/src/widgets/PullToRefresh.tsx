import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

type PullToRefreshProps = {
  /**
   * Only while the page is scrolled to its top: the refresh gesture would otherwise take every
   * downward drag, because the wrapper itself never scrolls.
   */
  enabled: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  color: string;
  children: ReactNode;
};

/** Pull-to-refresh around a child that scrolls on its own (the web view). */
export function PullToRefresh({
  enabled,
  refreshing,
  onRefresh,
  color,
  children,
}: PullToRefreshProps) {
  return (
    <ScrollView
      testID="pull-to-refresh"
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          testID="refresh-indicator"
          // Kept on while turning: switching it off would hide a running indicator, and the
          // gesture does not start a second refresh anyway.
          enabled={enabled || refreshing}
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[color]}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
