import type { DebugConsole } from '../ports';
import { Rebuilds, type Rebuildable } from '../state/Rebuilds';
import type { PanelSettings, PanelState } from './PanelSettings';

/** Duration of a change of the panel's size. */
export const PANEL_SIZE_MILLIS = 600;

/** The live state of one shown floating panel: its position, its grab point and whether it is open. */
export class _FloatBoxState implements Rebuildable {
  _openState: PanelState = 'closed';
  _top = 0;
  _left = 0;
  _grabY = 0;
  _grabX = 0;
  _moveMillis = 0;

  /** The settings of the latest build; a host's rebuild replaces them but keeps the state. */
  widget: PanelSettings;
  private width = 0;
  private height = 0;
  private readonly rebuilds = new Rebuilds();

  constructor(
    widget: PanelSettings,
    private readonly debugConsole: DebugConsole,
  ) {
    this.widget = widget;
    this.initState();
  }

  private initState(): void {
    this._top = this.widget.initialTop;
    this._left = this.widget.initialLeft;
  }

  /**
   * Records the settings and the screen size of the build under way. A new size moves nothing by
   * itself: positions follow it only at the next dock, drag or opening.
   */
  build(widget: PanelSettings, width: number, height: number): void {
    this.widget = widget;
    this.width = width;
    this.height = height;
  }

  /** Called after every state update, which must redraw the panel. */
  subscribe(listener: () => void): () => void {
    return this.rebuilds.subscribe(listener);
  }

  get version(): number {
    return this.rebuilds.version;
  }

  private setState(change: () => void): void {
    this.rebuilds.setState(change);
  }

  // ---- geometry ------------------------------------------------------------

  _totalButtons(): number {
    return this.widget.buttonIcons.length;
  }

  _dockBoundary(): number {
    // 0 - D rather than -D: no negative zero reaches the layout.
    return 0 - this.widget.edgeOffset;
  }

  _panelHeight(): number {
    const s = this.widget.panelSize;
    return this._openState === 'open' ? s + (s + 1) * this._totalButtons() + 1 : s + 2;
  }

  _forceDock(): void {
    const s = this.widget.panelSize;
    this._moveMillis = 300;
    // A centre exactly on the middle line goes right.
    if (this._left + s / 2 < this.width / 2) {
      this._left = this._dockBoundary();
    } else {
      this._left = this.width - s - this._dockBoundary();
    }
  }

  _openDockLeft(): number {
    return this._left < this.width / 2 ? 30 : this.width - this.widget.panelSize - 30;
  }

  /** Only the lower edge is kept on screen; the panel grows downwards from a top the user chose. */
  _calcPanelTop(): void {
    if (this._top + this._panelHeight() > this.height + this._dockBoundary()) {
      this._top = this.height - this._panelHeight() + this._dockBoundary();
    }
  }

  /** How long the button column takes to fade to its present opacity: in slowly, out at once. */
  columnFadeMillis(): number {
    return this._openState === 'open' ? 250 : 10;
  }

  // ---- gestures --------------------------------------------------------------

  onToggleTap(): void {
    this.setState(() => this.toggle());
  }

  /** The toolkit gave up the tap, typically because the touch became a drag. */
  onToggleTapCancel(): void {
    this.debugConsole.log('TAP_CANCEL');
  }

  /** Finger position in screen coordinates. Nothing shows yet, so nothing is redrawn. */
  onDragStart(x: number, y: number): void {
    this._grabY = y - this._top;
    this._grabX = x - this._left;
  }

  onDragUpdate(x: number, y: number): void {
    this.setState(() => {
      // A drag closes the menu at once and follows the finger without animation.
      this._openState = 'closed';
      this._moveMillis = 0;

      const boundary = this._dockBoundary();
      this._top = y - this._grabY;
      if (this._top < boundary) this._top = boundary;
      const lowest = this.height - this._panelHeight() - boundary;
      if (this._top > lowest) this._top = lowest;

      this._left = x - this._grabX;
      if (this._left < boundary) this._left = boundary;
      const rightmost = this.width - this.widget.panelSize - boundary;
      if (this._left > rightmost) this._left = rightmost;
    });
  }

  onDragEnd(): void {
    this.setState(() => this._forceDock());
  }

  onButtonTap(index: number): void {
    this.widget.onButtonPressed(index);
    this.setState(() => this.toggle());
  }

  private toggle(): void {
    this._moveMillis = 200;
    if (this._openState === 'open') {
      this._openState = 'closed';
      this._forceDock();
    } else {
      this._openState = 'open';
      this._left = this._openDockLeft();
      this._calcPanelTop();
    }
  }
}
