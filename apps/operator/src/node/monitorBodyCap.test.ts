import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { HEALTH_BODY_LIMIT } from '@mirrorgate/core/http/BodyTooLargeError';
import { HealthMonitor } from '../server/mirrors/HealthMonitor';
import { systemClock } from '../server/systemClock';
import { nodeHttpClientFactory } from './nodeHttp';
import { startRawServer, streamForever, type RawServer } from './rawServer';
import { makeTestCertificates } from './testCertificates';

const certificates = makeTestCertificates();
let mirror: RawServer;
before(async () => {
  mirror = await startRawServer((_request, socket) => streamForever(socket), {
    tls: { keyPem: certificates.keyPem, certPem: certificates.certPem },
  });
});
after(() => mirror.close());

test('a mirror whose health answer never ends is unhealthy, read no further than the cap', async () => {
  const http = nodeHttpClientFactory({ trustedCertificates: [certificates.caPem] });
  const lines: string[] = [];
  const monitor = new HealthMonitor(
    http.createHttpClient(),
    systemClock,
    { intervalMs: 60_000, timeoutMs: 15_000 },
    (line) => lines.push(line),
  );
  // The mirror is set before start, so the first round already has it to check.
  monitor.setMirrors([mirror.url]);
  monitor.start();
  // The snapshot is read only after the running check has settled; before that there would be no
  // verdict to assert.
  await monitor.whenIdle();
  monitor.stop();
  const [entry] = monitor.snapshot();
  assert.equal(entry!.health, 'unhealthy');
  // Ended at the cap, not by the 15-second limit.
  assert.equal(entry!.reason, `response body over ${HEALTH_BODY_LIMIT} bytes`);
});
