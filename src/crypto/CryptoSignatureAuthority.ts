import forge from 'node-forge';
import { inject, injectable } from 'inversify';
import { binaryStringToBytes, bytesToBinaryString } from './bytes';
import { DEFAULT_DIGEST_ALGORITHM, type ICryptoHashService } from './CryptoHashService';
import { AsymmetricKeyAlgorithmSymbols, symbolForICryptoHashService, symbolForICryptoSignatureAuthority } from './cryptoSymbols';
import {
  type GeneratedKeyPair,
  generateRsaKeyPair,
  isBelowModulus,
  keyBits,
  pemTextToBytes,
  rawRsa,
  readPrivateKey,
  readPublicKey,
} from './rsaKeys';

import {
  type CertificateDefaults,
  type KeyUsageExtension,
  prepareCertificate,
  signOffThread,
  signWithForge,
} from './selfSignedCertificate';

export { AsymmetricKeyAlgorithmSymbols, symbolForICryptoSignatureAuthority };
export type { CertificateDefaults, KeyUsageExtension };

export interface KeyGenerationOptions {
  /** Modulus length; 2048 when absent, 0 or not a number. */
  bits?: number;
}

/** Bytes of the PEM texts. */
export interface KeyPairResult {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
  certificate?: Uint8Array;
}

export interface DigestSignatureResult {
  signature: Uint8Array;
  digest: Uint8Array;
}

/** Key arguments are the bytes of PEM texts; data, signatures and ciphertexts are bytes. */
export interface ICryptoSignatureAuthority {
  generateKeys(
    options?: KeyGenerationOptions,
    withCertificate?: boolean,
    certificateDefaults?: CertificateDefaults,
  ): Promise<KeyPairResult>;
  /** One new key pair with two certificates: key agreement and encipherment, then digital signature. */
  generateKeyPairs(options: KeyGenerationOptions, certificateDefaults: CertificateDefaults): Promise<KeyPairResult[]>;
  sign(privateKey: Uint8Array, data: Uint8Array, withPadding?: boolean): Uint8Array;
  signDigest(privateKey: Uint8Array, data: Uint8Array, algorithm?: string): DigestSignatureResult;
  verify(publicKey: Uint8Array, data: Uint8Array, signature: Uint8Array, algorithm?: string): boolean;
  decrypt(privateKey: Uint8Array, data: Uint8Array): Uint8Array;
  encrypt(publicKey: Uint8Array, data: Uint8Array): Uint8Array;
}

const NON_REPUDIATION: KeyUsageExtension = { name: 'keyUsage', critical: true, nonRepudiation: true };
const KEY_AGREEMENT_AND_ENCIPHERMENT: KeyUsageExtension = {
  name: 'keyUsage',
  critical: true,
  keyAgreement: true,
  keyEncipherment: true,
};
const DIGITAL_SIGNATURE: KeyUsageExtension = { name: 'keyUsage', critical: true, digitalSignature: true };

@injectable()
export class CryptoSignatureAuthority implements ICryptoSignatureAuthority {
  constructor(@inject(symbolForICryptoHashService) readonly hashService: ICryptoHashService) {}

  async generateKeys(
    options: KeyGenerationOptions = {},
    withCertificate = false,
    certificateDefaults?: CertificateDefaults,
  ): Promise<KeyPairResult> {
    const generated = await generateRsaKeyPair(keyBits(options?.bits));
    const result = keyPairTexts(generated.keyPair);
    if (withCertificate) {
      result.certificate = await certificatePem(generated, requireDefaults(certificateDefaults), NON_REPUDIATION);
    }
    return result;
  }

  async generateKeyPairs(options: KeyGenerationOptions, certificateDefaults: CertificateDefaults): Promise<KeyPairResult[]> {
    const generated = await generateRsaKeyPair(keyBits(options?.bits));
    const defaults = requireDefaults(certificateDefaults);
    const certificates = await Promise.all(
      [KEY_AGREEMENT_AND_ENCIPHERMENT, DIGITAL_SIGNATURE].map((usage) => certificatePem(generated, defaults, usage)),
    );
    return certificates.map((certificate) => ({ ...keyPairTexts(generated.keyPair), certificate }));
  }

  /** A self-signed certificate signed here and now by node-forge. */
  createSelfSignedCertificate(
    keyPair: forge.pki.rsa.KeyPair,
    certificateDefaults: CertificateDefaults,
    extensions?: KeyUsageExtension[],
  ): forge.pki.Certificate {
    return signWithForge(prepareCertificate(keyPair.publicKey, certificateDefaults, extensions), keyPair.privateKey);
  }

  sign(privateKey: Uint8Array, data: Uint8Array, withPadding = false): Uint8Array {
    const key = readPrivateKey(privateKey);
    if (withPadding) return binaryStringToBytes(rawRsa.encrypt(bytesToBinaryString(data), key, 0x01));
    // The raw operation would silently reduce a larger value modulo n and sign something else.
    if (!isBelowModulus(data, key)) throw new Error('The data to sign must be smaller than the modulus.');
    return binaryStringToBytes(rawRsa.encrypt(bytesToBinaryString(data), key, false));
  }

  signDigest(privateKey: Uint8Array, data: Uint8Array, algorithm: string = DEFAULT_DIGEST_ALGORITHM): DigestSignatureResult {
    const key = readPrivateKey(privateKey);
    const digest = this.hashService.getMessageDigest(data, algorithm).digest();
    // A type-1 block around the bare digest: no DigestInfo, as the bank server expects.
    const signature = rawRsa.encrypt(digest, key, 0x01);
    return { signature: binaryStringToBytes(signature), digest: binaryStringToBytes(digest) };
  }

  verify(publicKey: Uint8Array, data: Uint8Array, signature: Uint8Array, algorithm: string = DEFAULT_DIGEST_ALGORITHM): boolean {
    const key = readPublicKey(publicKey);
    const digest = this.hashService.getMessageDigest(data, algorithm).digest();
    // "NONE": the block must be a valid type-1 block (else an error); its payload is compared.
    return key.verify(digest, bytesToBinaryString(signature), 'NONE');
  }

  decrypt(privateKey: Uint8Array, data: Uint8Array): Uint8Array {
    const key = readPrivateKey(privateKey);
    return binaryStringToBytes(key.decrypt(bytesToBinaryString(data), 'RSAES-PKCS1-V1_5'));
  }

  encrypt(publicKey: Uint8Array, data: Uint8Array): Uint8Array {
    const key = readPublicKey(publicKey);
    return binaryStringToBytes(key.encrypt(bytesToBinaryString(data), 'RSAES-PKCS1-V1_5'));
  }
}

/**
 * The generating operations sign their certificates with WebCrypto, off the event thread: a
 * node-forge signature takes tens of milliseconds there. The bytes are the same either way.
 */
async function certificatePem(generated: GeneratedKeyPair, defaults: CertificateDefaults, usage: KeyUsageExtension): Promise<Uint8Array> {
  const unsigned = prepareCertificate(generated.keyPair.publicKey, defaults, [usage]);
  const certificate = await signOffThread(unsigned, generated.keyPair.privateKey, generated.pkcs8);
  return pemTextToBytes(forge.pki.certificateToPem(certificate));
}

function keyPairTexts(keyPair: forge.pki.rsa.KeyPair): KeyPairResult {
  return {
    privateKey: pemTextToBytes(forge.pki.privateKeyToPem(keyPair.privateKey)),
    publicKey: pemTextToBytes(forge.pki.publicKeyToPem(keyPair.publicKey)),
  };
}

function requireDefaults(defaults: CertificateDefaults | undefined): CertificateDefaults {
  if (defaults === undefined || defaults === null) throw new Error('Certificate defaults are needed to make a certificate.');
  return defaults;
}
