import { useMemo } from 'react';
import {
  floatingButtonDispatch,
  floatingButtonSettings,
} from '@mirrorgate/core/menu/floatingButton';
import { debugConsole } from '../adapters/debugConsole';
import { FloatingMenuPanel } from './FloatingMenuPanel';

type FloatingButtonProps = {
  /** The back arrow's action. */
  firstAction: () => void;
  /** The house's action. */
  secondAction: () => void;
};

/** The app's floating menu: a back arrow and a house over the host screen. */
export function FloatingButton({ firstAction, secondAction }: FloatingButtonProps) {
  const settings = useMemo(
    () => floatingButtonSettings(floatingButtonDispatch(firstAction, secondAction)),
    [firstAction, secondAction],
  );
  return <FloatingMenuPanel settings={settings} debugConsole={debugConsole} />;
}
