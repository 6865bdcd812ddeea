/*
 * Draws a square, glyph-centred button in one of two forms. With a tap callback it is an ordinary
 * Pressable; without one it is a plain View whose touches belong to the responder handlers passed
 * in, so the same button can be both tapped and dragged.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import type { GestureResponderHandlers } from 'react-native';
import type { PanelIcon } from '@mirrorgate/core/menu/PanelSettings';
import { PanelGlyph } from './PanelGlyph';

type Props = {
  icon: PanelIcon;
  size: number;
  iconSize: number;
  iconColor: string;
  testID: string;
  accessibilityLabel: string;
  /** A plain tap; the panel's own button brings its responder handlers instead. */
  onPress?: () => void;
  handlers?: GestureResponderHandlers;
  /**
   * Reaches only the View form, where it answers the accessibility action; touches never call it.
   */
  onActivate?: () => void;
};

/** One square icon button of the floating panel. */
export function _FloatButton(props: Props) {
  const { icon, size, iconSize, iconColor, testID, accessibilityLabel, onPress } = props;
  const square = [styles.square, { width: size, height: size }];
  const glyph = <PanelGlyph icon={icon} size={iconSize} color={iconColor} />;
  // The tap callback decides the form: when it is given, the handlers and the activation callback
  // are ignored.
  if (onPress) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        style={square}
      >
        {glyph}
      </Pressable>
    );
  }
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      // Screen readers cannot drag: their activation is the tap.
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={props.onActivate}
      style={square}
      {...props.handlers}
    >
      {glyph}
    </View>
  );
}

/**
 * The background is fully transparent, so the panel's own fill shows behind the glyph.
 */
const styles = StyleSheet.create({
  square: {
    backgroundColor: 'rgba(255, 255, 255, 0)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
