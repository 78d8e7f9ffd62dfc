// Test support: the crypto classes bundled for the Chromium page, with plain-data entry points
// that the cross-runtime test and the benchmark call through page.evaluate.
import 'reflect-metadata';
import { AesCipher } from '../AesCipher';
import { Argon2KeyDerivationFunction } from '../Argon2KeyDerivation';
import { base64ToBytes, bytesToBase64 } from '../bytes';
import { CryptoHashService } from '../CryptoHashService';
import { CryptoRandomService } from '../CryptoRandomService';
import { type CertificateDefaults, CryptoSignatureAuthority } from '../CryptoSignatureAuthority';
import { JweEncryptor } from '../JweEncryptor';
import { type KeySet, KeySetGenerator } from '../KeySetGenerator';
import { StringCipher } from '../StringCipher';
import { BENCH_CERTIFICATE_DEFAULTS, BENCH_PASSWORD, type Timing, measure } from './benchmarkTiming';

/**
 * Builds a new authority, with its own hash service, for each use, so no entry point hands an
 * instance on to the next.
 */
const authority = () => new CryptoSignatureAuthority(new CryptoHashService());
/**
 * Gives one byte per character. btoa throws for characters above U+00FF, so this suits PEM text
 * but not arbitrary Unicode.
 */
const ascii = (text: string) => base64ToBytes(btoa(text));

/**
 * Arguments and results cross page.evaluate in serialised form, so binary values go in and out as
 * base64 strings and only the PEM and plain texts travel as they are.
 */
export const pageCrypto = {
  signDigest(privatePem: string, dataBase64: string): string {
    return bytesToBase64(authority().signDigest(ascii(privatePem), base64ToBytes(dataBase64)).signature);
  },
  sign(privatePem: string, dataBase64: string): string {
    return bytesToBase64(authority().sign(ascii(privatePem), base64ToBytes(dataBase64)));
  },
  hash(password: string, saltBase64: string): Promise<string> {
    return new Argon2KeyDerivationFunction(new CryptoRandomService()).hash(password, saltBase64);
  },
  encryptText(keyMaterialBase64: string, text: string): string {
    const cipher = new StringCipher(new AesCipher());
    cipher.initFromString(keyMaterialBase64);
    return cipher.encrypt(text);
  },
  jweEncrypt(keyBase64: string, payload: string): Promise<string> {
    return new JweEncryptor().encrypt(base64ToBytes(keyBase64), payload);
  },
  // The generator fills the object it is given, so an empty set goes in and the same object is
  // returned once the awaited call is done. Passing defaults is what switches certificates on.
  async generateKeySet(certificateDefaults?: CertificateDefaults): Promise<KeySet> {
    const keySet: KeySet = {};
    await KeySetGenerator.generateKeySet(
      keySet,
      { certificateCreationRequired: certificateDefaults !== undefined, transportKeyLength: 2048, signatureKeyLength: 2048 },
      authority(),
      certificateDefaults,
    );
    return keySet;
  },
  /** The median of `runs` timed calls, and the longest gap between timer turns while they ran. */
  time(operation: 'generateKeySet' | 'generateKeySetWithCertificates' | 'signDigest' | 'hash', runs: number, privatePem: string): Promise<Timing> {
    // Returning the promise matters, since measure awaits it before it stops the clock. signDigest
    // is synchronous here, so its whole run shows up as a stall.
    return measure(runs, () => {
      if (operation === 'generateKeySet') return pageCrypto.generateKeySet();
      if (operation === 'generateKeySetWithCertificates') return pageCrypto.generateKeySet(BENCH_CERTIFICATE_DEFAULTS);
      if (operation === 'signDigest') return pageCrypto.signDigest(privatePem, 'AAEC');
      return pageCrypto.hash(BENCH_PASSWORD, bytesToBase64(new Uint8Array(128)));
    });
  },
};

// The page harness polls for this global, and as the last statement it appears only after
// everything above has been evaluated.
(globalThis as unknown as { pageCrypto: typeof pageCrypto }).pageCrypto = pageCrypto;
