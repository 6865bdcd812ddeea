import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';

export type DevCertificates = {
  caPem: string;
  /** The server certificate for 127.0.0.1 and localhost, and its key. */
  certPem: string;
  keyPem: string;
};

export type DevCaFiles = DevCertificates & { caPath: string; created: boolean };

const DAY = 24 * 60 * 60 * 1000;
const CA_NAME = 'mirrorgate development CA';

// Node makes the RSA keys (forge's pure-JS generation takes seconds); forge signs.
function rsaKeys() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  return { publicKey: forge.pki.publicKeyFromPem(publicKey), privateKeyPem: privateKey };
}

function sign(
  subject: string,
  publicKey: forge.pki.PublicKey,
  issuerKeyPem: string,
  days: number,
  extensions: object[],
): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // Random serials: a re-issued server certificate must not repeat one the CA used before.
  cert.serialNumber = '01' + forge.util.bytesToHex(forge.random.getBytesSync(15));
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + days * DAY);
  cert.setSubject([{ name: 'commonName', value: subject }]);
  cert.setIssuer([{ name: 'commonName', value: CA_NAME }]);
  cert.setExtensions(extensions);
  cert.sign(forge.pki.privateKeyFromPem(issuerKeyPem), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

function makeCa(): { caPem: string; caKeyPem: string } {
  const keys = rsaKeys();
  const caPem = sign(CA_NAME, keys.publicKey, keys.privateKeyPem, 3650, [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  return { caPem, caKeyPem: keys.privateKeyPem };
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

function makeServer(
  caKeyPem: string,
  hosts: readonly string[] = ['127.0.0.1', 'localhost'],
): { certPem: string; keyPem: string } {
  const keys = rsaKeys();
  const certPem = sign(hosts[0]!, keys.publicKey, caKeyPem, 397, [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: hosts.map((host) =>
        IPV4.test(host) ? { type: 7, ip: host } : { type: 2, value: host },
      ),
    },
  ]);
  return { certPem, keyPem: keys.privateKeyPem };
}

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
    ({ caPem, caKeyPem } = makeCa());
    writeFileSync(file('ca-key.pem'), caKeyPem, { mode: 0o600 });
    writeFileSync(file('ca.pem'), caPem);
    created = true;
  }
  let certPem = read('server.pem');
  let keyPem = read('server-key.pem');
  if (certPem === null || keyPem === null || !usable(certPem, caPem)) {
    ({ certPem, keyPem } = makeServer(caKeyPem));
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
  const caKeyPem = readFileSync(path.join(dir, 'ca-key.pem'), 'utf8');
  return { caPem, ...makeServer(caKeyPem, hosts) };
}
