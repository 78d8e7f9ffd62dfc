import { inject, injectable } from 'inversify';
import type { ICipher } from './AesCipher';
import { symbolForICipher, symbolForSharedSecretEncryptor } from './cryptoSymbols';

export { symbolForSharedSecretEncryptor };

/** One-call encryption under a shared secret (its first 48 bytes key the cipher). */
export interface ISharedSecretEncryptor {
  /** Gives the base64 ciphertext of `data`. */
  encrypt(sharedSecret: Uint8Array, data: string): string;
  /** Takes base64 ciphertext and gives the text. */
  decrypt(sharedSecret: Uint8Array, data: string): string;
}

@injectable()
export class SharedSecretEncryptor implements ISharedSecretEncryptor {
  constructor(@inject(symbolForICipher('text', 'text')) readonly cipher: ICipher<string, string>) {}

  encrypt(sharedSecret: Uint8Array, data: string): string {
    this.cipher.initFromBuffer(sharedSecret);
    return this.cipher.encrypt(data);
  }

  decrypt(sharedSecret: Uint8Array, data: string): string {
    this.cipher.initFromBuffer(sharedSecret);
    return this.cipher.decrypt(data);
  }
}
