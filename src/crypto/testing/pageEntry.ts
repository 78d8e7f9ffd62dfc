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

const BENCH_DEFAULTS: CertificateDefaults = {
  serial: '01',
  notBefore: 0,
  notAfter: 2_000_000_000_000,
  subject: 'CN=Bench, O=Bank, C=CH',
  signatureAlgorithm: 'SHA256withRSA',
};

const authority = () => new CryptoSignatureAuthority(new CryptoHashService());
const ascii = (text: string) => base64ToBytes(btoa(text));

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
  async time(operation: 'generateKeySet' | 'generateKeySetWithCertificates' | 'signDigest' | 'hash', runs: number, privatePem: string): Promise<{ median: number; longestStall: number }> {
    const durations: number[] = [];
    let longestStall = 0;
    for (let run = 0; run < runs; run++) {
      let last = performance.now();
      let watching = true;
      const watch = () => {
        const now = performance.now();
        longestStall = Math.max(longestStall, now - last);
        last = now;
        if (watching) setTimeout(watch, 0);
      };
      setTimeout(watch, 0);
      const start = performance.now();
      if (operation === 'generateKeySet') await pageCrypto.generateKeySet();
      else if (operation === 'generateKeySetWithCertificates') await pageCrypto.generateKeySet(BENCH_DEFAULTS);
      else if (operation === 'signDigest') pageCrypto.signDigest(privatePem, 'AAEC');
      else await pageCrypto.hash('Pässwort-123', bytesToBase64(new Uint8Array(128)));
      durations.push(performance.now() - start);
      watching = false;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    durations.sort((a, b) => a - b);
    return { median: durations[Math.floor(durations.length / 2)], longestStall };
  },
};

(globalThis as unknown as { pageCrypto: typeof pageCrypto }).pageCrypto = pageCrypto;
