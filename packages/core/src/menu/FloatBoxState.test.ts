/*
 * Checks the floating panel's state machine by calling its gesture handlers directly and reading
 * its position, height and animation time, with no user interface involved. A table of cases
 * replays gestures on a fresh box and compares the resulting geometry; separate tests cover redraw
 * counts, callback order and rebuilds. `makeBox` builds the box with a screen size before any
 * gesture, because docking and clamping are computed from that size. The last group checks how a
 * button index is dispatched to its callback.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeConsole } from '../testing/FakeConsole';
import { _FloatBoxState } from './FloatBoxState';
import { floatingButtonDispatch, floatingButtonSettings } from './floatingButton';
import type { PanelSettings, PanelState } from './PanelSettings';

const W = 400;
const H = 800;

function makeBox(overrides: Partial<PanelSettings> = {}, width = W, height = H) {
  const pressed: { index: number; openAtCall: PanelState }[] = [];
  const settings: PanelSettings = {
    ...floatingButtonSettings((index) => pressed.push({ index, openAtCall: box._openState })),
    ...overrides,
  };
  const debugConsole = new FakeConsole();
  const box = new _FloatBoxState(settings, debugConsole);
  box.build(settings, width, height);
  let redraws = 0;
  // Subscribed after the build, so the count covers only what the test itself does.
  box.subscribe(() => redraws++);
  return { box, pressed, debugConsole, redraws: () => redraws };
}

type Box = _FloatBoxState;
/**
 * Writes the position straight into the fields, with no clamping, docking or redraw. For example,
 * `at(0, H - 100)` puts the top at 700; opening needs 183, and 700 + 183 is over 800, so the top
 * is lifted to 617. From H - 183 the lower edge is exactly 800, which is not over the limit, and
 * nothing moves.
 */
const at = (left: number, top: number) => (box: Box) => {
  box._left = left;
  box._top = top;
};
const tap = (box: Box) => box.onToggleTap();
/**
 * A full drag including the release, so the result is the docked position. From the start at left
 * 0, top 100, grabbing at [10, 110] holds the panel 10 in and 10 down. Moving to x = 179 gives
 * left 169 and centre 199, which docks left; x = 180 gives centre 200, exactly W / 2, which docks
 * right.
 */
const drag =
  (from: [number, number], ...moves: [number, number][]) =>
  (box: Box) => {
    box.onDragStart(...from);
    for (const move of moves) box.onDragUpdate(...move);
    box.onDragEnd();
  };
/**
 * Stops before the release, so the clamped position can be seen before docking overwrites `_left`.
 * Moving to [W + 100, H + 100] from the grab at [10, 110] asks for left 490 and top 890, which are
 * cut to 340 and 738.
 */
const dragWithoutRelease =
  (from: [number, number], ...moves: [number, number][]) =>
  (box: Box) => {
    box.onDragStart(...from);
    for (const move of moves) box.onDragUpdate(...move);
  };

type Expected = {
  state: PanelState;
  left: number;
  top: number;
  height: number;
  /**
   * 0 before any gesture and while dragging, 200 after opening, 300 after docking. Closing by a
   * tap also ends at 300, because docking overwrites the 200 that the toggle sets first.
   */
  moveMillis: number;
};

type Case = {
  name: string;
  settings?: Partial<PanelSettings>;
  /**
   * Defaults to W by H. On the screen 150 high, opening gives top 150 - 183 = -33: only the lower
   * edge is corrected, and the top may leave the screen.
   */
  screen?: [number, number];
  steps: ((box: Box) => void)[];
  expect: Expected;
};

/**
 * The panel size is 60, so the closed height is 60 + 2 = 62 and the open height with two buttons
 * is 60 + 61 * 2 + 1 = 183. An edge offset of 10 makes the boundary -10, which widens the drag
 * limits to left 350 and top 748. For opening it works the other way: the lower edge must stay at
 * or above 790, so the top becomes 607.
 */
const cases: Case[] = [
  {
    name: 'first display: closed near-circle at the initial place',
    steps: [],
    expect: { state: 'closed', left: 0, top: 100, height: 62, moveMillis: 0 },
  },
  {
    name: 'opening docked left moves 30 in and grows to the open height',
    steps: [tap],
    expect: { state: 'open', left: 30, top: 100, height: 183, moveMillis: 200 },
  },
  {
    name: 'opening docked right stands 30 off the right edge',
    steps: [at(W - 60, 100), tap],
    expect: { state: 'open', left: W - 90, top: 100, height: 183, moveMillis: 200 },
  },
  {
    name: 'opening within the open height of the bottom lifts the lower edge onto the screen',
    steps: [at(0, H - 100), tap],
    expect: { state: 'open', left: 30, top: H - 183, height: 183, moveMillis: 200 },
  },
  {
    name: 'opening with the lower edge exactly on the bottom stays put',
    steps: [at(0, H - 183), tap],
    expect: { state: 'open', left: 30, top: H - 183, height: 183, moveMillis: 200 },
  },
  {
    name: 'opening on a screen lower than the panel corrects only the lower edge',
    screen: [W, 150],
    steps: [tap],
    expect: { state: 'open', left: 30, top: 150 - 183, height: 183, moveMillis: 200 },
  },
  {
    name: 'closing from the left returns to the left edge over the docking time',
    steps: [tap, tap],
    expect: { state: 'closed', left: 0, top: 100, height: 62, moveMillis: 300 },
  },
  {
    name: 'closing from the right returns to the right edge',
    steps: [at(W - 60, 100), tap, tap],
    expect: { state: 'closed', left: W - 60, top: 100, height: 62, moveMillis: 300 },
  },
  {
    name: 'closing keeps the lifted top',
    steps: [at(0, H - 100), tap, tap],
    expect: { state: 'closed', left: 0, top: H - 183, height: 62, moveMillis: 300 },
  },
  {
    name: 'drag past the left and top edges clamps to 0',
    steps: [dragWithoutRelease([10, 110], [-50, -50])],
    expect: { state: 'closed', left: 0, top: 0, height: 62, moveMillis: 0 },
  },
  {
    name: 'drag past the right and bottom edges clamps to W - S and H - closed height',
    steps: [dragWithoutRelease([10, 110], [W + 100, H + 100])],
    expect: { state: 'closed', left: W - 60, top: H - 62, height: 62, moveMillis: 0 },
  },
  {
    name: 'drag inside the screen follows the finger from the grab point',
    steps: [dragWithoutRelease([10, 110], [150, 400], [160, 420])],
    expect: { state: 'closed', left: 150, top: 410, height: 62, moveMillis: 0 },
  },
  {
    name: 'release left of the middle docks left at the dropped height',
    steps: [drag([10, 110], [179, 400])],
    expect: { state: 'closed', left: 0, top: 390, height: 62, moveMillis: 300 },
  },
  {
    name: 'release with the centre exactly at W / 2 docks right',
    steps: [drag([10, 110], [W / 2 - 30 + 10, 400])],
    expect: { state: 'closed', left: W - 60, top: 390, height: 62, moveMillis: 300 },
  },
  {
    name: 'an open panel closes at the first movement and docks only at the release',
    steps: [tap, dragWithoutRelease([40, 110], [300, 500])],
    expect: { state: 'closed', left: 290, top: 490, height: 62, moveMillis: 0 },
  },
  {
    name: 'open then dragged: the release glides to the nearer edge',
    steps: [tap, drag([40, 110], [300, 500])],
    expect: { state: 'closed', left: W - 60, top: 490, height: 62, moveMillis: 300 },
  },
  {
    name: 'an open panel dragged down clamps with the closed height',
    steps: [tap, dragWithoutRelease([40, 110], [40, H])],
    expect: { state: 'closed', left: 30, top: H - 62, height: 62, moveMillis: 0 },
  },
  {
    name: 'an edge offset lets the drag stand out on every side',
    settings: { edgeOffset: 10 },
    steps: [dragWithoutRelease([10, 110], [-100, -100])],
    expect: { state: 'closed', left: -10, top: -10, height: 62, moveMillis: 0 },
  },
  {
    name: 'an edge offset widens the lower and right limits too',
    settings: { edgeOffset: 10 },
    steps: [dragWithoutRelease([10, 110], [W + 100, H + 100])],
    expect: { state: 'closed', left: W - 50, top: H - 52, height: 62, moveMillis: 0 },
  },
  {
    name: 'an edge offset docks beyond the right edge',
    settings: { edgeOffset: 10 },
    steps: [drag([10, 110], [300, 400])],
    expect: { state: 'closed', left: W - 50, top: 390, height: 62, moveMillis: 300 },
  },
  {
    name: 'an edge offset keeps the opened panel that far above the bottom',
    settings: { edgeOffset: 10 },
    steps: [at(0, H - 100), tap],
    expect: { state: 'open', left: 30, top: H - 193, height: 183, moveMillis: 200 },
  },
  {
    name: 'the open height counts the buttons',
    settings: { buttonIcons: ['plus', 'backArrow', 'filledHouse'] },
    steps: [tap],
    expect: { state: 'open', left: 30, top: 100, height: 60 + 61 * 3 + 1, moveMillis: 200 },
  },
];

describe('_FloatBoxState geometry and gestures', () => {
  for (const c of cases) {
    it(c.name, () => {
      const [width, height] = c.screen ?? [W, H];
      const { box } = makeBox(c.settings, width, height);
      // The steps share one box, so each starts from the position and open state the previous one
      // left.
      for (const step of c.steps) step(box);
      assert.deepEqual(
        {
          state: box._openState,
          left: box._left,
          top: box._top,
          height: box._panelHeight(),
          moveMillis: box._moveMillis,
        },
        c.expect,
      );
    });
  }
});

describe('_FloatBoxState handlers', () => {
  it('starts from the initial settings before its first display', () => {
    const { box } = makeBox({ initialTop: 250, initialLeft: 17 });
    assert.equal(box._top, 250);
    assert.equal(box._left, 17);
    assert.equal(box._grabX, 0);
    assert.equal(box._grabY, 0);
  });

  it('records the grab point without redrawing', () => {
    const { box, redraws } = makeBox();
    // The grab point is relative to the panel: 25 - 0 across and 130 - 100 down.
    box.onDragStart(25, 130);
    assert.deepEqual([box._grabX, box._grabY, redraws()], [25, 30, 0]);
  });

  it('redraws once per tap, drag movement and release', () => {
    const { box, redraws } = makeBox();
    tap(box);
    drag([40, 110], [50, 120], [60, 130])(box);
    box.onButtonTap(0);
    // One for the tap, two for the movements, one for the release and one for the button. The
    // button tap counts once although the drag had already closed the panel, so here it opens it
    // again.
    assert.equal(redraws(), 1 + 2 + 1 + 1);
  });

  it('a tap cancel only logs', () => {
    const { box, debugConsole, redraws } = makeBox();
    tap(box);
    box.onToggleTapCancel();
    assert.deepEqual(debugConsole.lines, ['TAP_CANCEL']);
    assert.deepEqual([box._openState, box._left, redraws()], ['open', 30, 1]);
  });

  it('a menu button reports its index while open, then closes and docks', () => {
    const { box, pressed } = makeBox();
    tap(box);
    box.onButtonTap(1);
    // `openAtCall` is 'open' because the callback runs before the toggle; swapping the two would
    // report 'closed'.
    assert.deepEqual(pressed, [{ index: 1, openAtCall: 'open' }]);
    assert.deepEqual([box._openState, box._left, box._moveMillis], ['closed', 0, 300]);
  });

  it('a new screen size moves nothing until the next dock', () => {
    const { box } = makeBox({}, W, H);
    box._left = W - 60;
    box.build(box.widget, 900, 600);
    assert.equal(box._left, W - 60);
    // The centre is 340 + 30 = 370, left of the new middle at 450, so the panel docks left.
    // Measured against the old width of 400 it would have stayed on the right.
    box.onDragEnd();
    assert.equal(box._left, 0);
  });

  it('a rebuild keeps the state and uses the new settings', () => {
    const { box, pressed } = makeBox();
    tap(box);
    const later: number[] = [];
    box.build(
      floatingButtonSettings((i) => later.push(i)),
      W,
      H,
    );
    // Handlers are looked up in the latest settings at the time of the tap, so the callback from
    // the first build must stay silent.
    box.onButtonTap(0);
    assert.deepEqual([pressed.length, later], [0, [0]]);
  });

  it('fades the column in slowly and out at once', () => {
    const { box } = makeBox();
    assert.equal(box.columnFadeMillis(), 10);
    tap(box);
    assert.equal(box.columnFadeMillis(), 250);
  });
});

describe('floatingButtonDispatch', () => {
  const cases: [number, string[]][] = [
    [0, ['first']],
    [1, ['second']],
    [2, []],
    [-1, []],
    [0.5, []],
  ];
  for (const [index, expected] of cases) {
    it(`index ${index}`, () => {
      const ran: string[] = [];
      // An index that matches neither callback, including a negative or fractional one, must run
      // nothing and must not throw.
      floatingButtonDispatch(
        () => ran.push('first'),
        () => ran.push('second'),
      )(index);
      assert.deepEqual(ran, expected);
    });
  }
});
