import { useEffect, useState } from 'react';
import { Button, Text, View } from 'react-native';
import { gateHolder, type GateLaunch } from '../state/gateHolder';

/** RETRY_PAGE: one line and a button, instead of a black page for good. */
function RetryPage({ onRetry }: { onRetry: () => void }) {
  return (
    <View
      testID="retry-page"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}
    >
      <Text style={{ marginBottom: 16 }}>The site cannot be reached right now.</Text>
      <Button testID="retry-button" title="Retry" onPress={onRetry} />
    </View>
  );
}

/** The launch gate: a black page while the site address is resolved. */
export function AndroidApp() {
  // A lazy initial state: one gate per launch, kept across re-renders; the one started behind
  // the splash when there is one.
  const [launch, setLaunch] = useState<GateLaunch>(() => gateHolder.take());
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const { gate } = launch;
    // A gate that resolved behind the splash hands over now; start() runs once per gate, so a
    // development double effect sends nothing twice.
    launch.release();
    void gate.start();
    let shown = true;
    if (gate.options.retryPage) {
      void gate.siteFound().then((found) => {
        if (shown && !found) setFailed(true);
      });
    }
    return () => {
      shown = false;
    };
  }, [launch]);
  if (failed) {
    return (
      <RetryPage
        onRetry={() => {
          setFailed(false);
          setLaunch(gateHolder.fresh());
        }}
      />
    );
  }
  return <View testID="launch-gate" style={{ flex: 1, backgroundColor: '#000000' }} />;
}
