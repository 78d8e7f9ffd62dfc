import forge from 'node-forge';
import { binaryStringToBytes, bytesToBinaryString } from './bytes';

// Self-signed X.509 v3 certificates from the bank's certificate defaults.

/** What the bank server sends for making self-signed certificates. */
export interface CertificateDefaults {
  /** Read as hexadecimal digits; a number is first written in decimal. */
  serial: string | number;
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  notBefore: number | string;
  notAfter: number | string;
  /** "CN=…, O=…, C=…": pairs separated by ", ". */
  subject: string;
  /** Such as "SHA256withRSA". */
  signatureAlgorithm: string;
}

/** The key-usage bits that a certificate can carry. */
export interface KeyUsageExtension {
  name: 'keyUsage';
  critical: boolean;
  digitalSignature?: boolean;
  nonRepudiation?: boolean;
  keyEncipherment?: boolean;
  keyAgreement?: boolean;
}

interface CertificateSignature {
  label: string;
  /** The node-forge digest name. */
  digest: 'md5' | 'sha1' | 'sha256' | 'sha384' | 'sha512';
  /** The WebCrypto hash, where WebCrypto offers one. */
  webCryptoHash?: string;
}

// The labels the bank server sends, with the digest each selects.
const CERTIFICATE_SIGNATURES: readonly CertificateSignature[] = [
  { label: 'MD5withRSA', digest: 'md5' },
  { label: 'SHA1withRSA', digest: 'sha1', webCryptoHash: 'SHA-1' },
  { label: 'SHA256withRSA', digest: 'sha256', webCryptoHash: 'SHA-256' },
  { label: 'SHA384withRSA', digest: 'sha384', webCryptoHash: 'SHA-384' },
  { label: 'SHA512withRSA', digest: 'sha512', webCryptoHash: 'SHA-512' },
];

// Attribute types by the short names that may appear in a subject.
const ATTRIBUTE_TYPES: Readonly<Record<string, string>> = {
  CN: '2.5.4.3',
  SN: '2.5.4.4',
  SERIALNUMBER: '2.5.4.5',
  C: '2.5.4.6',
  L: '2.5.4.7',
  ST: '2.5.4.8',
  STREET: '2.5.4.9',
  O: '2.5.4.10',
  OU: '2.5.4.11',
  T: '2.5.4.12',
  TITLE: '2.5.4.12',
  GN: '2.5.4.42',
  GIVENNAME: '2.5.4.42',
  E: '1.2.840.113549.1.9.1',
  EMAILADDRESS: '1.2.840.113549.1.9.1',
  DC: '0.9.2342.19200300.100.1.25',
  UID: '0.9.2342.19200300.100.1.1',
};

export interface UnsignedCertificate {
  certificate: forge.pki.Certificate;
  signature: CertificateSignature;
}

/** Everything but the signature; fails before any signing for a label or field it cannot use. */
export function prepareCertificate(
  publicKey: forge.pki.rsa.PublicKey,
  defaults: CertificateDefaults,
  extensions?: KeyUsageExtension[],
): UnsignedCertificate {
  const signature = certificateSignature(defaults.signatureAlgorithm);
  const certificate = forge.pki.createCertificate();
  certificate.version = 2; // X.509 v3
  certificate.publicKey = publicKey;
  certificate.serialNumber = serialHex(defaults.serial);
  certificate.validity.notBefore = validityDate(defaults.notBefore, 'notBefore');
  certificate.validity.notAfter = validityDate(defaults.notAfter, 'notAfter');
  certificate.setSubject(subjectAttributes(defaults.subject));
  certificate.setIssuer(subjectAttributes(defaults.subject));
  if (extensions !== undefined) certificate.setExtensions(extensions.map((extension) => ({ ...extension })));
  return { certificate, signature };
}

/** RSASSA-PKCS1-v1_5 with node-forge, on the calling thread. */
export function signWithForge({ certificate, signature }: UnsignedCertificate, privateKey: forge.pki.rsa.PrivateKey): forge.pki.Certificate {
  certificate.sign(privateKey, forge.md[signature.digest].create());
  return certificate;
}

/**
 * The same RSASSA-PKCS1-v1_5 signature made by WebCrypto, off the event thread. The signature
 * is deterministic, so the certificate is byte for byte the one node-forge would make.
 * MD5, which WebCrypto does not offer, is signed with node-forge.
 */
export async function signOffThread(
  unsigned: UnsignedCertificate,
  privateKey: forge.pki.rsa.PrivateKey,
  pkcs8: Uint8Array<ArrayBuffer>,
): Promise<forge.pki.Certificate> {
  const { certificate, signature } = unsigned;
  const subtle = globalThis.crypto?.subtle;
  if (signature.webCryptoHash === undefined || subtle === undefined) return signWithForge(unsigned, privateKey);
  const oid = forge.pki.oids[`${signature.digest}WithRSAEncryption`];
  certificate.md = forge.md[signature.digest].create();
  certificate.signatureOid = oid;
  certificate.siginfo.algorithmOid = oid;
  certificate.tbsCertificate = (forge.pki as unknown as ForgeTbs).getTBSCertificate(certificate);
  const toBeSigned = binaryStringToBytes(forge.asn1.toDer(certificate.tbsCertificate).getBytes());
  const key = await subtle.importKey('pkcs8', pkcs8, { name: 'RSASSA-PKCS1-v1_5', hash: signature.webCryptoHash }, false, ['sign']);
  const signed = await subtle.sign('RSASSA-PKCS1-v1_5', key, toBeSigned);
  certificate.signature = bytesToBinaryString(new Uint8Array(signed));
  return certificate;
}

// node-forge's typings leave out the to-be-signed part it builds for its own signing.
interface ForgeTbs {
  getTBSCertificate(certificate: forge.pki.Certificate): forge.asn1.Asn1;
}

function certificateSignature(label: string): CertificateSignature {
  const entry = CERTIFICATE_SIGNATURES.find((known) => known.label === label);
  if (entry === undefined) throw new Error(`Unsupported certificate signature algorithm: ${String(label)}`);
  return entry;
}

/** The serial's text read as hex digits, two to a byte; with an odd count the first stands alone. */
function serialHex(serial: string | number): string {
  const text = String(serial);
  if (!/^[0-9a-fA-F]+$/.test(text)) throw new Error(`The certificate serial is not hexadecimal: ${text}`);
  return text;
}

function validityDate(value: number | string, field: string): Date {
  const millis = typeof value === 'number' ? value : /^\s*-?[0-9]+\s*$/.test(String(value)) ? Number(value) : Number.NaN;
  const date = new Date(millis);
  if (!Number.isFinite(millis) || Number.isNaN(date.getTime())) throw new Error(`The certificate ${field} is not a time.`);
  return date;
}

/** "CN=a, O=b" → one attribute per pair, in order; text after a second "=" is dropped. */
function subjectAttributes(subject: string): forge.pki.CertificateField[] {
  return String(subject)
    .split(', ')
    .map((piece) => {
      const parts = piece.split('=');
      if (parts.length < 2) throw new Error(`The certificate subject has a part without "=": ${piece}`);
      const [shortName, value] = parts;
      const key = shortName.toUpperCase();
      const type = Object.prototype.hasOwnProperty.call(ATTRIBUTE_TYPES, key) ? ATTRIBUTE_TYPES[key] : undefined;
      if (type === undefined) throw new Error(`Unknown attribute in the certificate subject: ${shortName}`);
      // node-forge types this field as a class, but it takes the ASN.1 type of the value.
      const valueTagClass = forge.asn1.Type.UTF8 as unknown as forge.asn1.Class;
      return { type, shortName, value, valueTagClass };
    });
}
