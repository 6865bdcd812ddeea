/** Whether the floating menu shows its buttons. */
export type PanelState = 'open' | 'closed';

/** The panel's outline; `rounded` gives every corner the radius of the panel's width. */
type PanelShape = 'rounded';

/** The glyphs the app draws on the panel. */
export type PanelIcon = 'plus' | 'backArrow' | 'filledHouse';

/** Everything a host decides about one floating panel. */
export type PanelSettings = {
  /** Top of the panel when it is first shown. */
  initialTop: number;
  /** Left side of the panel when it is first shown. */
  initialLeft: number;
  outlineColor: string;
  /** The border is drawn only when this is greater than 0. */
  outlineWidth: number;
  /** S: the panel's width, the side of every button square and the corner radius. */
  panelSize: number;
  iconSize: number;
  toggleIcon: PanelIcon;
  fillColor: string;
  iconColor: string;
  shape: PanelShape;
  /** D: how far the panel may stand out beyond the screen's edges, and docks beyond a side edge. */
  edgeOffset: number;
  /** One menu button per icon, top to bottom. */
  buttonIcons: readonly PanelIcon[];
  /** Called with the index of the menu button tapped. */
  onButtonPressed: (index: number) => void;
};
