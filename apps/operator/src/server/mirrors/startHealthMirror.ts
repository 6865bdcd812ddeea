// Mirrors for tests and the status page's browser test: HTTPS on loopback, answering the
// health path with whatever the test says.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeTestCertificates, type TestCertificates } from '../../node/testCertificates';

export type HealthMirror = {
  url: string;
  /** Health checks answered so far. */
  checks(): number;
  close(): Promise<void>;
};

let certificates: TestCertificates | null = null;

/** The certificates every health mirror of this process uses; the monitor trusts `caPem`. */
export function mirrorCertificates(): TestCertificates {
  certificates ??= makeTestCertificates();
  return certificates;
}

/** `answer(n)` is the body of the n-th health check (from 0). */
export async function startHealthMirror(answer: (n: number) => unknown): Promise<HealthMirror> {
  const { keyPem, certPem } = mirrorCertificates();
  let checks = 0;
  const server = https.createServer({ key: keyPem, cert: certPem }, (req, res) => {
    if (req.url !== '/healthcheck/access') return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer(checks++)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    checks: () => checks,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
