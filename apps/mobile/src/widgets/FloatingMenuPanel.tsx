import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { DebugConsole } from '@mirrorgate/core/ports';
import { _FloatBoxState, PANEL_SIZE_MILLIS } from '@mirrorgate/core/menu/FloatBoxState';
import type { PanelIcon, PanelSettings } from '@mirrorgate/core/menu/PanelSettings';
import { useCoreState } from '../state/useCoreState';
import { _FloatButton } from './FloatButton';
import { createToggleResponder } from './toggleResponder';

/** Fast and almost linear at first, then easing slowly into the end position. */
const fastLinearToSlowEaseIn = Easing.bezier(0.18, 1.0, 0.04, 1.0);

/**
 * Spoken by screen readers, as the glyphs carry no text. The Record type makes a new icon without
 * a label a compile error.
 */
const labels: Record<PanelIcon, string> = {
  plus: 'Menu',
  backArrow: 'Back',
  filledHouse: 'Home',
};

type Props = {
  settings: PanelSettings;
  debugConsole: DebugConsole;
};

function animateTo(
  value: Animated.Value,
  toValue: number,
  duration: number,
  easing = fastLinearToSlowEaseIn,
) {
  if (duration <= 0) {
    // setValue also stops a glide under way, so a drag takes over at once.
    value.setValue(toValue);
    return;
  }
  // Starting an animation replaces one already running on the same value and continues from where
  // it stood. The native driver cannot animate left, top or height, so it stays off.
  Animated.timing(value, { toValue, duration, easing, useNativeDriver: false }).start();
}

/** The box as shown: animated values that follow its position, height and column's opacity. */
function useShownBox(box: _FloatBoxState) {
  const [shown] = useState(() => ({
    left: new Animated.Value(box._left),
    top: new Animated.Value(box._top),
    height: new Animated.Value(box._panelHeight()),
    opacity: new Animated.Value(box._openState === 'open' ? 1 : 0),
  }));

  const open = box._openState === 'open';
  const panelHeight = box._panelHeight();
  useEffect(() => animateTo(shown.left, box._left, box._moveMillis), [shown, box, box._left]);
  useEffect(() => animateTo(shown.top, box._top, box._moveMillis), [shown, box, box._top]);
  useEffect(() => animateTo(shown.height, panelHeight, PANEL_SIZE_MILLIS), [shown, panelHeight]);
  useEffect(
    () => animateTo(shown.opacity, open ? 1 : 0, box.columnFadeMillis(), Easing.linear),
    [shown, box, open],
  );
  return shown;
}

/**
 * A draggable panel that docks to the nearer side edge. Every position lives in its
 * `_FloatBoxState`; the animated values only carry the display towards it.
 */
export function FloatingMenuPanel({ settings, debugConsole }: Props) {
  const { width, height } = useWindowDimensions();
  const [box] = useState(() => new _FloatBoxState(settings, debugConsole));
  box.build(settings, width, height);
  useCoreState(box);

  const [responder] = useState(() => createToggleResponder(box));
  const shown = useShownBox(box);

  const s = settings.panelSize;
  const radius = settings.shape === 'rounded' ? s : 0;
  const button = { size: s, iconSize: settings.iconSize, iconColor: settings.iconColor };
  return (
    <Animated.View
      testID="floating-menu"
      style={[
        styles.box,
        {
          left: shown.left,
          top: shown.top,
          width: s,
          height: shown.height,
          backgroundColor: settings.fillColor,
          borderRadius: radius,
        },
      ]}
    >
      <_FloatButton
        {...button}
        icon={settings.toggleIcon}
        testID="floating-menu-toggle"
        accessibilityLabel={labels[settings.toggleIcon]}
        handlers={responder.panHandlers}
        onActivate={() => box.onToggleTap()}
      />
      <Animated.View
        testID="floating-menu-buttons"
        style={[styles.column, { top: s, opacity: shown.opacity }]}
      >
        {settings.buttonIcons.map((icon, index) => (
          <_FloatButton
            {...button}
            key={index}
            icon={icon}
            testID={`floating-menu-button-${index}`}
            accessibilityLabel={labels[icon]}
            onPress={() => box.onButtonTap(index)}
          />
        ))}
      </Animated.View>
      {settings.outlineWidth > 0 ? (
        // Drawn over the contents so that the border lies inside the box.
        <View
          style={[
            styles.outline,
            {
              borderRadius: radius,
              borderWidth: settings.outlineWidth,
              borderColor: settings.outlineColor,
            },
          ]}
        />
      ) : null}
    </Animated.View>
  );
}

/**
 * Column and outline are positioned absolutely and the height is animated, so the number of
 * buttons does not stretch the box by itself.
 */
const styles = StyleSheet.create({
  // Clipping also keeps touches outside the box's present size from reaching its buttons.
  box: { position: 'absolute', overflow: 'hidden' },
  column: { position: 'absolute', left: 0 },
  outline: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
