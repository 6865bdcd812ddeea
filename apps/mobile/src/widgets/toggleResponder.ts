import { PanResponder } from 'react-native';
import type { PanResponderInstance } from 'react-native';
import type { _FloatBoxState } from '@mirrorgate/core/menu/FloatBoxState';

/** How far a finger may wander before a touch on the panel's button stops being a tap. */
const DRAG_SLOP = 10;

/**
 * One touch on the panel's own button is either a tap (toggle) or, once it has moved past the slop,
 * a drag: the tap is given up, the grab point is taken where the drag was recognised, and every
 * later movement and the release go to the drag.
 */
export function createToggleResponder(box: _FloatBoxState): PanResponderInstance {
  let dragging = false;
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: () => {
      dragging = false;
    },
    onPanResponderMove: (_event, gesture) => {
      if (!dragging) {
        if (Math.hypot(gesture.dx, gesture.dy) <= DRAG_SLOP) return;
        dragging = true;
        box.onToggleTapCancel();
        box.onDragStart(gesture.moveX, gesture.moveY);
      }
      box.onDragUpdate(gesture.moveX, gesture.moveY);
    },
    onPanResponderRelease: () => {
      if (dragging) box.onDragEnd();
      else box.onToggleTap();
      dragging = false;
    },
    // Another view took the touch away: a drag still ends in a dock, so the panel is never
    // left standing in the middle of the screen.
    onPanResponderTerminate: () => {
      if (dragging) box.onDragEnd();
      else box.onToggleTapCancel();
      dragging = false;
    },
    // The web view below must not steal a drag that has begun.
    onPanResponderTerminationRequest: () => !dragging,
  });
}
