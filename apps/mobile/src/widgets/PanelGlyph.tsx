import { StyleSheet, View } from 'react-native';
import type { ReactNode } from 'react';
import type { PanelIcon } from '@mirrorgate/core/menu/PanelSettings';

type Props = { icon: PanelIcon; size: number; color: string };

// Drawn from plain views on a 24-unit grid, so the app needs no icon font.
export function PanelGlyph({ icon, size, color }: Props) {
  const u = size / 24;
  const bar = (left: number, top: number, width: number, height: number, rotate?: string) => ({
    position: 'absolute' as const,
    left: left * u,
    top: top * u,
    width: width * u,
    height: height * u,
    backgroundColor: color,
    transform: rotate ? [{ rotate }] : undefined,
  });

  let parts: ReactNode;
  if (icon === 'plus') {
    parts = (
      <>
        <View style={bar(5, 11, 14, 2)} />
        <View style={bar(11, 5, 2, 14)} />
      </>
    );
  } else if (icon === 'backArrow') {
    // The two strokes of the head are bars turned about their centres, which lie halfway
    // between the tip (4, 12) and the stroke ends (12, 4) and (12, 20).
    const stroke = 8 * Math.SQRT2 + 1;
    parts = (
      <>
        <View style={bar(5, 11, 15, 2)} />
        <View style={bar(8 - stroke / 2, 7, stroke, 2, '-45deg')} />
        <View style={bar(8 - stroke / 2, 15, stroke, 2, '45deg')} />
      </>
    );
  } else {
    // A roof over a body with the door left open, so the panel shows through it.
    parts = (
      <>
        <View
          style={{
            position: 'absolute',
            left: 2 * u,
            top: 3 * u,
            width: 0,
            height: 0,
            borderLeftWidth: 10 * u,
            borderRightWidth: 10 * u,
            borderBottomWidth: 9 * u,
            borderLeftColor: 'transparent',
            borderRightColor: 'transparent',
            borderBottomColor: color,
          }}
        />
        <View style={bar(5, 12, 5, 8)} />
        <View style={bar(14, 12, 5, 8)} />
        <View style={bar(10, 12, 4, 2)} />
      </>
    );
  }

  return (
    <View testID={`glyph-${icon}`} style={[styles.frame, { width: size, height: size }]}>
      {parts}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { pointerEvents: 'none' },
});
