import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  makeCa,
  makeLoopbackCertificate,
  makeServerCertificate,
} from '../node/loopbackCertificates';

type DevCertificates = {
  caPem: string;
  /** The server certificate for 127.0.0.1 and localhost, and its key. */
  certPem: string;
  keyPem: string;
};

type DevCaFiles = DevCertificates & { caPath: string; created: boolean };

const DAY = 24 * 60 * 60 * 1000;
const CA_NAME = 'mirrorgate development CA';

/** Still valid a week from now, and signed by this CA. */
function usable(certPem: string, caPem: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    return cert.verify(ca.publicKey) && Date.parse(cert.validTo) > Date.now() + 7 * DAY;
  } catch {
    return false;
  }
}

/**
 * The development CA and a loopback server certificate in `dir`, made on first use and kept:
 * a device or CLI that trusts ca.pem keeps trusting the mirrors across runs. An expiring
 * server certificate is re-issued under the same CA.
 */
export function ensureDevCa(dir: string): DevCaFiles {
  const file = (name: string) => path.join(dir, name);
  const read = (name: string) => (existsSync(file(name)) ? readFileSync(file(name), 'utf8') : null);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let created = false;

  let caPem = read('ca.pem');
  let caKeyPem = read('ca-key.pem');
  if (caPem === null || caKeyPem === null || !usable(caPem, caPem)) {
    ({ certPem: caPem, keyPem: caKeyPem } = makeCa(CA_NAME, 3650));
    writeFileSync(file('ca-key.pem'), caKeyPem, { mode: 0o600 });
    writeFileSync(file('ca.pem'), caPem);
    created = true;
  }
  let certPem = read('server.pem');
  let keyPem = read('server-key.pem');
  if (certPem === null || keyPem === null || !usable(certPem, caPem)) {
    ({ certPem, keyPem } = makeLoopbackCertificate({ name: CA_NAME, keyPem: caKeyPem }, 397));
    writeFileSync(file('server-key.pem'), keyPem, { mode: 0o600 });
    writeFileSync(file('server.pem'), certPem);
    created = true;
  }
  return { caPem, certPem, keyPem, caPath: file('ca.pem'), created };
}

/**
 * A server certificate of the development CA in `dir` (ensureDevCa made it) for other names:
 * `mirrorgate rehearse` lets stand-ins on loopback answer under a deployment's real host names.
 * Made fresh for each run and never written: only the CA is to be trusted.
 */
export function devCertificateFor(dir: string, hosts: readonly string[]): DevCertificates {
  const caPem = readFileSync(path.join(dir, 'ca.pem'), 'utf8');
  const keyPem = readFileSync(path.join(dir, 'ca-key.pem'), 'utf8');
  return { caPem, ...makeServerCertificate({ name: CA_NAME, keyPem }, 397, hosts) };
}
