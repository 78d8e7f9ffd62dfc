import forge from 'node-forge';
import { injectable } from 'inversify';
import { base64ToBytes, binaryStringToBytes, bytesToBinaryString } from './bytes';
import { symbolForICipher } from './cryptoSymbols';

export { symbolForICipher };

export enum CipherAlgorithm {
  aes256cbc = 'aes-256-cbc',
  aes256gcm = 'aes-256-gcm',
}

/** A symmetric cipher; `TPlain` is what `encrypt` takes, `TCipher` what it gives. */
export interface ICipher<TPlain, TCipher> {
  init(key: Uint8Array, iv: Uint8Array, cipherId?: CipherAlgorithm): void;
  /** `keyMaterial` is base64 of at least 48 bytes; the second argument is ignored. */
  initFromString(keyMaterial: string, cipherId?: CipherAlgorithm): void;
  /** Bytes 0-31 are the key and 32-47 the initialisation vector; the second argument is ignored. */
  initFromBuffer(keyMaterial: Uint8Array, cipherId?: CipherAlgorithm): void;
  encrypt(data: TPlain): TCipher;
  decrypt(data: TCipher): TPlain;
}

/** Raised when a cipher is used before any of its init operations ran. */
export class CipherAssertionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssertionError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const KEY_LENGTH = 32;
const BLOCK_LENGTH = 16;

/**
 * AES-256-CBC with PKCS#7 padding and nothing else in the ciphertext: no IV, no tag, no header.
 * The IV is taken from the key material, so equal data under equal material gives equal
 * ciphertext. That is weak, but it is the format of the stored secrets and of the fields the
 * bank server decrypts, so it stays exactly as it is.
 */
@injectable()
export class AesCipher implements ICipher<Uint8Array, Uint8Array> {
  private key?: Uint8Array;
  iv?: Uint8Array;
  cipherId?: CipherAlgorithm;

  init(key: Uint8Array, iv: Uint8Array, cipherId: CipherAlgorithm = CipherAlgorithm.aes256cbc): void {
    this.key = key.slice();
    this.iv = iv.slice();
    this.cipherId = cipherId;
  }

  initFromString(keyMaterial: string, _cipherId?: CipherAlgorithm): void {
    this.initFromBuffer(base64ToBytes(keyMaterial));
  }

  initFromBuffer(keyMaterial: Uint8Array, _cipherId?: CipherAlgorithm): void {
    // The identifier is deliberately not passed on: every cipher of the app runs AES-256-CBC.
    this.init(keyMaterial.subarray(0, KEY_LENGTH), keyMaterial.subarray(KEY_LENGTH, KEY_LENGTH + BLOCK_LENGTH));
  }

  assertInitWasCalled(): void {
    if (this.key === undefined || this.iv === undefined || this.cipherId === undefined) {
      throw new CipherAssertionError(
        `In order to use ${this.cipherId ?? '(no cipher set)'}, call init, initFromString or initFromBuffer first.`,
      );
    }
  }

  encrypt(data: Uint8Array): Uint8Array {
    const cipher = forge.cipher.createCipher('AES-CBC', this.checkedKey());
    cipher.start({ iv: this.checkedIv() });
    cipher.update(forge.util.createBuffer(bytesToBinaryString(data)));
    cipher.finish();
    return binaryStringToBytes(cipher.output.getBytes());
  }

  decrypt(data: Uint8Array): Uint8Array {
    const key = this.checkedKey();
    const iv = this.checkedIv();
    if (data.length === 0 || data.length % BLOCK_LENGTH !== 0) {
      throw new Error('The data cannot be decrypted: its length is not a positive multiple of 16 bytes.');
    }
    const decipher = forge.cipher.createDecipher('AES-CBC', key);
    decipher.start({ iv });
    decipher.update(forge.util.createBuffer(bytesToBinaryString(data)));
    // node-forge's own unpadding accepts a pad byte of 0 and never looks at the other pad
    // bytes, so the padding is removed here with the full PKCS#7 check instead.
    (decipher as unknown as { finish(pad: () => boolean): boolean }).finish(() => true);
    const padded = binaryStringToBytes(decipher.output.getBytes());
    const count = padded[padded.length - 1];
    const validPadding =
      count >= 1 && count <= BLOCK_LENGTH && padded.subarray(padded.length - count).every((byte) => byte === count);
    if (!validPadding) throw new Error('The data cannot be decrypted: bad padding (wrong key or damaged data).');
    return padded.slice(0, padded.length - count);
  }

  private checkedKey(): forge.util.ByteStringBuffer {
    this.assertInitWasCalled();
    if (this.cipherId !== CipherAlgorithm.aes256cbc) {
      throw new Error(`The cipher ${String(this.cipherId)} is not supported; only ${CipherAlgorithm.aes256cbc} is.`);
    }
    const key = this.key as Uint8Array;
    if (key.length !== KEY_LENGTH) {
      throw new Error(`Invalid key length for ${this.cipherId}: ${key.length} bytes instead of ${KEY_LENGTH}.`);
    }
    return forge.util.createBuffer(bytesToBinaryString(key));
  }

  private checkedIv(): forge.util.ByteStringBuffer {
    const iv = this.iv as Uint8Array;
    if (iv.length !== BLOCK_LENGTH) {
      throw new Error(`Invalid initialisation vector length: ${iv.length} bytes instead of ${BLOCK_LENGTH}.`);
    }
    return forge.util.createBuffer(bytesToBinaryString(iv));
  }
}
