/*
 * Adapts the byte cipher to text by converting around each call. The key state lives in the inner
 * cipher, so one of the init methods has to run before encrypt or decrypt.
 */
import { inject, injectable } from 'inversify';
import { type CipherAlgorithm, type ICipher } from './AesCipher';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from './bytes';
import { symbolForICipher } from './cryptoSymbols';

export { symbolForICipher };

/** Text in, base64 ciphertext out, over the byte cipher. */
@injectable()
export class StringCipher implements ICipher<string, string> {
  constructor(@inject(symbolForICipher('bytes', 'bytes')) readonly cipher: ICipher<Uint8Array, Uint8Array>) {}

  init(key: Uint8Array, iv: Uint8Array, cipherId?: CipherAlgorithm): void {
    this.cipher.init(key, iv, cipherId);
  }

  initFromString(keyMaterial: string, cipherId?: CipherAlgorithm): void {
    this.cipher.initFromString(keyMaterial, cipherId);
  }

  initFromBuffer(keyMaterial: Uint8Array, cipherId?: CipherAlgorithm): void {
    this.cipher.initFromBuffer(keyMaterial, cipherId);
  }

  encrypt(data: string): string {
    // UTF-8 comes first, so the cipher sees bytes and not characters: 'Grüße' has five characters
    // but goes in as seven bytes.
    return bytesToBase64(this.cipher.encrypt(utf8ToBytes(data)));
  }

  decrypt(data: string): string {
    return bytesToUtf8(this.cipher.decrypt(base64ToBytes(data)));
  }
}
