import type { PanelSettings } from './PanelSettings';

/** The menu's dispatch: index 0 is the back arrow, 1 the house; any other index does nothing. */
export function floatingButtonDispatch(
  firstAction: () => void,
  secondAction: () => void,
): (index: number) => void {
  return (index) => {
    if (index === 0) firstAction();
    else if (index === 1) secondAction();
  };
}

/** The settings the app's menu always gives its panel. */
export function floatingButtonSettings(onButtonPressed: (index: number) => void): PanelSettings {
  return {
    initialTop: 100,
    initialLeft: 0,
    outlineColor: '#FFFFFF',
    outlineWidth: 1,
    panelSize: 60,
    iconSize: 30,
    toggleIcon: 'plus',
    fillColor: '#000000',
    iconColor: '#FFFFFF',
    shape: 'rounded',
    edgeOffset: 0,
    buttonIcons: ['backArrow', 'filledHouse'],
    onButtonPressed,
  };
}
