/*
 * Draws a fraction as a solid fill over a paler track of the same colour, holding no state and
 * letting touches through.
 */
import { StyleSheet, View } from 'react-native';

type LinearProgressBarProps = {
  /** 0.0 to 1.0. */
  progress: number;
  /**
   * Needs the #rrggbb form, because `40` is appended as alpha: #8ecae6 becomes #8ecae640, about
   * 25% opaque.
   */
  color: string;
  testID?: string;
};

/** A thin determinate bar laid over the top edge of its parent. */
export function LinearProgressBar({ progress, color, testID }: LinearProgressBarProps) {
  const fraction = Math.min(Math.max(progress, 0), 1);
  return (
    <View
      testID={testID}
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={[styles.track, { backgroundColor: `${color}40` }]}
    >
      <View style={[styles.bar, { width: `${fraction * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 4 },
  bar: { height: '100%' },
});
