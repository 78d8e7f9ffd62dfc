import forge from 'node-forge';
import { binaryStringToBytes, bytesToBigInt, bytesToBinaryString } from './bytes';

// Shared helpers for RSA keys in node-forge form. Key texts travel as the bytes of their
// ASCII PEM text.

export const DEFAULT_RSA_BITS = 2048;
const PUBLIC_EXPONENT = Uint8Array.of(0x01, 0x00, 0x01);

export const pemBytesToText = (pem: Uint8Array): string => bytesToBinaryString(pem);
export const pemTextToBytes = (pem: string): Uint8Array => binaryStringToBytes(pem);

export function readPrivateKey(pem: Uint8Array): forge.pki.rsa.PrivateKey {
  return forge.pki.privateKeyFromPem(pemBytesToText(pem)) as forge.pki.rsa.PrivateKey;
}

export function readPublicKey(pem: Uint8Array): forge.pki.rsa.PublicKey {
  return forge.pki.publicKeyFromPem(pemBytesToText(pem)) as forge.pki.rsa.PublicKey;
}

export const forgeBigIntToBigInt = (value: forge.jsbn.BigInteger): bigint => BigInt(`0x${value.toString(16)}`);

export const isBelowModulus = (data: Uint8Array, key: { n: forge.jsbn.BigInteger }): boolean =>
  bytesToBigInt(data) < forgeBigIntToBigInt(key.n);

/** The bit length asked for, or the default when it is absent, 0 or not a number. */
export function keyBits(bits: unknown): number {
  // Number() turns texts into numbers too; the empty text gives 0.
  const value = typeof bits === 'number' || typeof bits === 'string' ? Number(bits) : Number.NaN;
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_RSA_BITS;
}

/**
 * A new RSA key pair with exponent 65537. WebCrypto generates it off the event thread, in Node
 * and in the page alike; node-forge then holds it for the raw operations and the PEM texts.
 */
export interface GeneratedKeyPair {
  keyPair: forge.pki.rsa.KeyPair;
  /** The private key as WebCrypto exported it, for signing off the event thread. */
  pkcs8: Uint8Array<ArrayBuffer>;
}

export async function generateRsaKeyPair(bits: number): Promise<GeneratedKeyPair> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) throw new Error('RSA key generation needs WebCrypto, which this runtime does not offer.');
  const pair = (await subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', modulusLength: bits, publicExponent: PUBLIC_EXPONENT, hash: 'SHA-256' },
    true,
    ['sign', 'verify'],
  )) as CryptoKeyPair;
  const [pkcs8, spki] = await Promise.all([
    subtle.exportKey('pkcs8', pair.privateKey),
    subtle.exportKey('spki', pair.publicKey),
  ]);
  const fromDer = (der: ArrayBuffer) => forge.asn1.fromDer(bytesToBinaryString(new Uint8Array(der)));
  return {
    keyPair: {
      privateKey: forge.pki.privateKeyFromAsn1(fromDer(pkcs8)) as forge.pki.rsa.PrivateKey,
      publicKey: forge.pki.publicKeyFromAsn1(fromDer(spki)) as forge.pki.rsa.PublicKey,
    },
    pkcs8: new Uint8Array(pkcs8),
  };
}

interface RawRsa {
  /** `bt` false: the bare block; 0x01: a PKCS#1 v1.5 type-1 block. A private key makes it m^d mod n. */
  encrypt(block: string, key: forge.pki.rsa.PrivateKey, bt: false | 0x01): string;
}

// node-forge's typings leave out its low-level RSA operation.
export const rawRsa = forge.pki.rsa as unknown as RawRsa;
