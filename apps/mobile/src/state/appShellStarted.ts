import { Rebuilds } from '@mirrorgate/core/state/Rebuilds';
import { useCoreState } from './useCoreState';

// The native side mounts the root component as soon as the bundle has run, before start-up has
// finished; until start-up starts the shell it shows nothing, and when start-up fails it never does.
let started = false;
const rebuilds = new Rebuilds();

export function startAppShell(): void {
  rebuilds.setState(() => {
    started = true;
  });
}

export function useAppShellStarted(): boolean {
  useCoreState(rebuilds);
  return started;
}
