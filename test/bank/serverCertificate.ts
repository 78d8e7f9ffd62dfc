// The test bank's TLS certificate, made when the server starts: a fresh RSA key, self-signed,
// valid for 127.0.0.1 and localhost.
import { X509Certificate, generateKeyPair, randomBytes } from 'node:crypto';
import forge from 'node-forge';

export interface ServerCertificateMaterial {
  certPem: string;
  keyPem: string;
  /** SHA-1, upper-case hex pairs separated by ":" (what the app pins). */
  fingerprint: string;
  validFrom: Date;
  validTo: Date;
}

export interface CertificateOptions {
  /** Default: now minus one minute. */
  notBefore?: Date;
  /** Default: one day after now. */
  notAfter?: Date;
}

export async function makeServerCertificate(options: CertificateOptions = {}): Promise<ServerCertificateMaterial> {
  const { publicKey, privateKey } = await new Promise<{ publicKey: string; privateKey: string }>((resolve, reject) =>
    generateKeyPair(
      'rsa',
      { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } },
      (error, pub, priv) => (error ? reject(error) : resolve({ publicKey: pub, privateKey: priv })),
    ),
  );
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(publicKey);
  certificate.serialNumber = `01${randomBytes(8).toString('hex')}`;
  const now = Date.now();
  certificate.validity.notBefore = options.notBefore ?? new Date(now - 60_000);
  certificate.validity.notAfter = options.notAfter ?? new Date(now + 24 * 3600_000);
  // A name of its own: two test certificates trusted side by side must not be taken for each other.
  const name = [
    { name: 'commonName', value: `Test Bank 127.0.0.1 ${certificate.serialNumber}` },
    { name: 'organizationName', value: 'Zavez Test Bank' },
  ];
  certificate.setSubject(name);
  certificate.setIssuer(name);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(certificate);
  const x509 = new X509Certificate(certPem);
  return {
    certPem,
    keyPem: privateKey,
    fingerprint: x509.fingerprint,
    validFrom: new Date(x509.validFrom),
    validTo: new Date(x509.validTo),
  };
}
