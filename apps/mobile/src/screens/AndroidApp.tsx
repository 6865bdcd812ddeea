import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { _androidAppState } from '@mirrorgate/core/gate/androidAppState';
import { gatePorts } from '../adapters/gatePorts';

/** The launch gate: a black page while the site address is resolved. */
export function AndroidApp() {
  // A lazy initial state: one gate per screen instance, kept across re-renders.
  const [state] = useState(() => new _androidAppState(gatePorts));
  useEffect(() => {
    // start() runs once per gate, so a development double effect sends nothing twice.
    void state.start();
  }, [state]);
  return <View testID="launch-gate" style={{ flex: 1, backgroundColor: '#000000' }} />;
}
