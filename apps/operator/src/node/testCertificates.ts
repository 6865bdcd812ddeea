import { makeCa, makeLoopbackCertificate } from './loopbackCertificates';

export type TestCertificates = {
  /** PEM of the CA that signed the server certificate. */
  caPem: string;
  /** PEM key and certificate for a server on 127.0.0.1 / localhost. */
  keyPem: string;
  certPem: string;
};

/** A throw-away CA and a loopback server certificate it signed, for HTTPS tests. */
export function makeTestCertificates(): TestCertificates {
  const ca = makeCa('mirrorgate test CA', 1);
  return { caPem: ca.certPem, ...makeLoopbackCertificate(ca, 1) };
}
