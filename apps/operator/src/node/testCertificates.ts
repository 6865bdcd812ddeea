/*
 * Builds a two-level certificate chain at run time: a self-signed CA, then a server certificate
 * signed with that CA's key. Each call makes two fresh RSA pairs, so certificates from different
 * calls don't verify against each other. Only PEM text leaves the module, and the CA's private key
 * is not part of it.
 */
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

export type TestCertificates = {
  /** PEM of the CA that signed the server certificate. */
  caPem: string;
  /** PEM key and certificate for a server on 127.0.0.1 / localhost. */
  keyPem: string;
  certPem: string;
};

// Node makes the RSA keys (forge's pure-JS key generation takes seconds); forge signs.
function rsaKeys() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  // Forge signs with its own parsed key objects; the PEM text is kept beside them so that the
  // caller gets Node's key unchanged.
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey),
    privateKey: forge.pki.privateKeyFromPem(privateKey),
    privateKeyPem: privateKey,
  };
}

function certificate(
  subject: string,
  keys: ReturnType<typeof rsaKeys>,
  issuer: { name: string; key: forge.pki.rsa.PrivateKey },
  extensions: object[],
  serial: string,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial;
  // Starting an hour back tolerates a checking clock that runs slightly behind; with the day
  // ahead, the certificate is valid for 25 hours.
  cert.validity.notBefore = new Date(Date.now() - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 60 * 60 * 1000);
  cert.setSubject([{ name: 'commonName', value: subject }]);
  cert.setIssuer([{ name: 'commonName', value: issuer.name }]);
  cert.setExtensions(extensions);
  // Signing comes last because the signature covers the fields set above; a later change would
  // invalidate it.
  cert.sign(issuer.key, forge.md.sha256.create());
  return cert;
}

/** A throw-away CA and a loopback server certificate it signed, for HTTPS tests. */
export function makeTestCertificates(): TestCertificates {
  const caKeys = rsaKeys();
  const caName = 'mirrorgate test CA';
  const ca = certificate(
    caName,
    caKeys,
    { name: caName, key: caKeys.privateKey },
    [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
    '01',
  );
  const serverKeys = rsaKeys();
  // The issuer name must equal the CA's subject for the chain to link, and the serial differs
  // because one issuer must not reuse a number.
  const server = certificate(
    '127.0.0.1',
    serverKeys,
    { name: caName, key: caKeys.privateKey },
    [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
    '02',
  );
  return {
    caPem: forge.pki.certificateToPem(ca),
    keyPem: serverKeys.privateKeyPem,
    certPem: forge.pki.certificateToPem(server),
  };
}
