import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

/** A certificate and its private key, both PEM. */
type IssuedCertificate = { certPem: string; keyPem: string };

/** A CA: its name (the issuer of what it signs) and its certificate and key. */
type CertificateAuthority = IssuedCertificate & { name: string };

const DAY = 24 * 60 * 60 * 1000;

// Node makes the RSA keys (forge's pure-JS generation takes seconds); forge signs.
function rsaKeys() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  return { publicKey: forge.pki.publicKeyFromPem(publicKey), privateKeyPem: privateKey };
}

type Keys = ReturnType<typeof rsaKeys>;

function sign(
  subject: string,
  keys: Keys,
  issuer: { name: string; keyPem: string },
  days: number,
  extensions: object[],
): IssuedCertificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  // Random serials: a re-issued server certificate must not repeat one the CA used before.
  cert.serialNumber = '01' + forge.util.bytesToHex(forge.random.getBytesSync(15));
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + days * DAY);
  cert.setSubject([{ name: 'commonName', value: subject }]);
  cert.setIssuer([{ name: 'commonName', value: issuer.name }]);
  cert.setExtensions(extensions);
  cert.sign(forge.pki.privateKeyFromPem(issuer.keyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privateKeyPem };
}

/** A self-signed CA named `name`, valid for `days`. */
export function makeCa(name: string, days: number): CertificateAuthority {
  const keys = rsaKeys();
  const issued = sign(name, keys, { name, keyPem: keys.privateKeyPem }, days, [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  return { name, ...issued };
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** A server certificate for `hosts` (names or IPv4 addresses), signed by `ca`, valid for `days`. */
export function makeServerCertificate(
  ca: Pick<CertificateAuthority, 'name' | 'keyPem'>,
  days: number,
  hosts: readonly string[],
): IssuedCertificate {
  return sign(hosts[0]!, rsaKeys(), ca, days, [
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
}

/** A server certificate for 127.0.0.1 and localhost, signed by `ca`, valid for `days`. */
export function makeLoopbackCertificate(
  ca: Pick<CertificateAuthority, 'name' | 'keyPem'>,
  days: number,
): IssuedCertificate {
  return makeServerCertificate(ca, days, ['127.0.0.1', 'localhost']);
}
