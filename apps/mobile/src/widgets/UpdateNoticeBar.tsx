import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UpdateNotice } from '@mirrorgate/core/update/UpdateNotice';
import { useCoreState } from '../state/useCoreState';

/**
 * A small bar over the top of the page while a new version is offered: a button that opens the
 * file in the browser, and one that dismisses the offer. Nothing at all otherwise.
 */
export function UpdateNoticeBar({ notice }: { notice: UpdateNotice }) {
  useCoreState(notice);
  if (notice.offer === null) return null;
  return (
    <View testID="update-notice" accessibilityRole="alert" style={styles.bar}>
      <Text style={styles.text}>A new version is available</Text>
      <Pressable
        testID="update-download"
        accessibilityRole="button"
        onPress={() => notice.download()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Download</Text>
      </Pressable>
      <Pressable
        testID="update-dismiss"
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        hitSlop={8}
        onPress={() => notice.dismiss()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(20, 20, 20, 0.9)',
  },
  text: { flex: 1, color: '#ffffff', fontSize: 14 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  buttonText: { color: '#8ecae6', fontSize: 14, fontWeight: '600' },
});
