/*
 * Drives the floating menu as a user would and checks what is displayed, not the state behind it.
 * Touches go straight into the toggle's responder handlers, fake timers step the animations, and
 * the helpers read position, size and opacity back from the rendered styles. Most cases therefore
 * follow one pattern: render, touch, advance the clock, compare the box. The numbers rest on a
 * 60-wide panel that starts at left 0, top 100.
 */
import { Dimensions, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { advanceClock } from '../../test/advanceClock';
import { FloatingButton } from './FloatingButton';

const { width: W } = Dimensions.get('window');

// A finger on the panel's own button, fed to its responder handlers the way the
// responder system would: one active touch, page coordinates, rising time stamps.
let stamp = 1000;
/**
 * Keeps the last position between calls, so each move reports where the finger came from. Call
 * down first: it sets that position, and move and up do not ask whether the responder was granted.
 */
function finger() {
  let previous = { x: 0, y: 0 };
  const event = (x: number, y: number) => {
    // Each event is 16 ms after the last, and the counter is shared by all fingers, so a second
    // touch in the same test never goes back in time.
    stamp += 16;
    const touch = {
      touchActive: true,
      startPageX: x,
      startPageY: y,
      startTimeStamp: stamp,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: stamp,
      previousPageX: previous.x,
      previousPageY: previous.y,
      previousTimeStamp: stamp - 16,
    };
    // Updated only after the touch is built; earlier, previous and current would be equal and no
    // movement would be seen.
    previous = { x, y };
    return {
      nativeEvent: { pageX: x, pageY: y, touches: [{}], changedTouches: [{}], timestamp: stamp },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: stamp,
        touchBank: [touch],
      },
    } as unknown as GestureResponderEvent;
  };
  // Looked up afresh for each event, so a re-render between two events cannot leave the finger
  // holding old props.
  const handlers = () => screen.getByTestId('floating-menu-toggle').props;
  return {
    async down(x: number, y: number) {
      // Previous and current start out equal, so putting the finger down counts as no movement.
      previous = { x, y };
      await act(async () => {
        expect(handlers().onStartShouldSetResponder(event(x, y))).toBe(true);
        handlers().onResponderGrant(event(x, y));
      });
    },
    async move(x: number, y: number) {
      await act(async () => handlers().onResponderMove(event(x, y)));
    },
    // Lifts at the last known position, so the release itself adds no movement to the drag.
    async up() {
      await act(async () => handlers().onResponderRelease(event(previous.x, previous.y)));
    },
  };
}

/**
 * Flattening merges the static and animated styles into one object, so a box in mid-glide gives
 * its present numbers.
 */
function box() {
  const style = StyleSheet.flatten(screen.getByTestId('floating-menu').props.style);
  return { left: style.left, top: style.top, width: style.width, height: style.height };
}

function columnOpacity(): number {
  return StyleSheet.flatten(screen.getByTestId('floating-menu-buttons').props.style).opacity;
}

/**
 * (30, 130) is the centre of the closed toggle: a 60-unit square at left 0, top 100.
 */
async function tapToggle() {
  const f = finger();
  await f.down(30, 130);
  await f.up();
}

async function showMenu() {
  const firstAction = jest.fn();
  const secondAction = jest.fn();
  // The site screen lays the menu over a full-screen host.
  await render(
    <View style={{ flex: 1 }}>
      <View testID="host-content" style={{ flex: 1 }} />
      <FloatingButton firstAction={firstAction} secondAction={secondAction} />
    </View>,
  );
  return { firstAction, secondAction };
}

// Fake timers come before each render, so that animations run on the clock the tests advance.
beforeEach(() => {
  jest.useFakeTimers();
});

// Also puts back console.log, which the drag tests replace with a silent spy.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('FloatingButton', () => {
  it('first shows a closed near-circle at the initial place, buttons hidden', async () => {
    await showMenu();
    expect(box()).toEqual({ left: 0, top: 100, width: 60, height: 62 });
    expect(screen.getByTestId('floating-menu')).toHaveStyle({
      position: 'absolute',
      borderRadius: 60,
      backgroundColor: '#000000',
      overflow: 'hidden',
    });
    expect(columnOpacity()).toBe(0);
    expect(screen.getByTestId('glyph-plus')).toBeTruthy();
  });

  it('a tap on the plus opens the menu: moves in, grows and fades the buttons in', async () => {
    await showMenu();
    await tapToggle();

    await advanceClock(20);
    expect(box().left).toBeGreaterThan(0);
    expect(box().left).toBeLessThan(30);
    await advanceClock(80);
    // 100 ms have passed by now (20 + 80). An opacity of 0.4 fits a linear fade of 250 ms, so it
    // must be 1 after the next 150.
    expect(columnOpacity()).toBeCloseTo(0.4, 1);
    expect(box().height).toBeGreaterThan(62);
    expect(box().height).toBeLessThan(183);

    await advanceClock(150);
    expect(columnOpacity()).toBe(1);
    await advanceClock(400);
    expect(box()).toEqual({ left: 30, top: 100, width: 60, height: 183 });
    expect(screen.getByTestId('glyph-backArrow')).toBeTruthy();
    expect(screen.getByTestId('glyph-filledHouse')).toBeTruthy();
  });

  // The index is the button's place in the column: 0 is the back arrow, 1 the house.
  it.each([
    [0, 'firstAction'],
    [1, 'secondAction'],
  ] as const)('button %i runs %s once and closes the menu', async (index, name) => {
    const actions = await showMenu();
    await tapToggle();
    await advanceClock(600);
    expect(box()).toMatchObject({ left: 30, height: 183 });

    await fireEvent.press(screen.getByTestId(`floating-menu-button-${index}`));
    expect(actions[name]).toHaveBeenCalledTimes(1);
    const other = name === 'firstAction' ? 'secondAction' : 'firstAction';
    expect(actions[other]).not.toHaveBeenCalled();

    // Closing hides the column at once, unlike the gradual fade on opening, while the box still
    // needs time to shrink and move back.
    await advanceClock(10);
    expect(columnOpacity()).toBe(0);
    await advanceClock(590);
    expect(box()).toEqual({ left: 0, top: 100, width: 60, height: 62 });
  });

  it('a drag follows the finger at once, logs the given-up tap and glides to the nearer edge', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await showMenu();
    const f = finger();
    await f.down(30, 130);
    // Past the slop the touch is a drag, grabbed where it was recognised: nothing jumps.
    await f.move(45, 130);
    expect(log).toHaveBeenCalledWith('TAP_CANCEL');
    expect(box()).toMatchObject({ left: 0, top: 100 });

    // The grab point was fixed at (45, 130) with the box at (0, 100), so the finger stays 45 right
    // of and 30 below its corner: W - 100 gives left W - 145, and 400 gives top 370.
    await f.move(W - 100, 400);
    expect(box()).toMatchObject({ left: W - 145, top: 370 });
    await f.move(W - 80, 420);
    expect(box()).toMatchObject({ left: W - 125, top: 390 });

    await f.up();
    await advanceClock(30);
    // Caught in mid-glide: already past the release position W - 125, not yet at the dock W - 60.
    expect(box().left).toBeGreaterThan(W - 125);
    expect(box().left).toBeLessThan(W - 60);
    await advanceClock(270);
    // Docked right, the box stops its own width of 60 short of the edge. Only left changes; top
    // stays where the finger let go.
    expect(box()).toEqual({ left: W - 60, top: 390, width: 60, height: 62 });
    expect(columnOpacity()).toBe(0);
  });

  it('a drag of the open menu closes it at the first movement and docks it on release', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await showMenu();
    await tapToggle();
    await advanceClock(600);

    const f = finger();
    // The open box stands at left 30, so its toggle is now centred on x 60.
    await f.down(60, 130);
    await f.move(75, 130);
    await advanceClock(10);
    expect(columnOpacity()).toBe(0);
    await f.move(120, 500);
    // Recognised at x 75 with the box at 30, the grab offset is again 45 and 30: 120 - 45 = 75 and
    // 500 - 30 = 470.
    expect(box()).toMatchObject({ left: 75, top: 470 });

    await f.up();
    await advanceClock(600);
    expect(box()).toEqual({ left: 0, top: 470, width: 60, height: 62 });
  });

  it('a touch that stays within the slop is a tap, not a drag', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await showMenu();
    const f = finger();
    await f.down(30, 130);
    // Moves 4 across and 3 down, a distance of 5, which still counts as a tap and opens the menu.
    await f.move(34, 133);
    await f.up();
    await advanceClock(600);
    expect(log).not.toHaveBeenCalledWith('TAP_CANCEL');
    expect(box()).toMatchObject({ left: 30, height: 183 });
  });

  it('keeps its state when the host rebuilds with new actions', async () => {
    const first = jest.fn();
    const later = jest.fn();
    // One mock fills both slots, so a call to either outdated action would show up in the final
    // check.
    const { rerender } = await render(<FloatingButton firstAction={first} secondAction={first} />);
    await tapToggle();
    await advanceClock(600);
    await rerender(<FloatingButton firstAction={later} secondAction={later} />);
    expect(box()).toMatchObject({ left: 30, height: 183 });

    await fireEvent.press(screen.getByTestId('floating-menu-button-0'));
    expect(later).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});
