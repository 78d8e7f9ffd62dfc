import { inject, injectable } from 'inversify';
import { base64ToBytes, bytesToBase64, utf8ToBytes } from './bytes';
import type { ICryptoRandomService } from './CryptoRandomService';
import { symbolForICryptoRandomService, symbolForIKeyDerivationFunction } from './cryptoSymbols';

export { symbolForIKeyDerivationFunction };

export interface SaltedHash {
  /** Base64 of the 256 tag bytes: 344 characters. */
  hash: string;
  /** Base64 of the 128 salt bytes: 172 characters. */
  salt: string;
}

export interface IKeyDerivationFunction {
  hashWithRandomSalt(password: string): Promise<SaltedHash>;
  hash(password: string, saltBase64: string): Promise<string>;
}

export const SALT_LENGTH = 128;

/**
 * Argon2id v0x13, 256-byte tag, 4096 KiB, 3 passes, 1 lane. The cost is low by today's
 * measure, but every stored hash and every key derived from one depends on these exact
 * parameters, so they must never change.
 */
export const ARGON2ID_PARAMETERS = Object.freeze({ t: 3, m: 4096, p: 1, dkLen: 256, version: 0x13 });

export class Argon2KeyDerivation implements IKeyDerivationFunction {
  constructor(protected readonly random: ICryptoRandomService) {}

  async hashWithRandomSalt(password: string): Promise<SaltedHash> {
    const salt = bytesToBase64(await this.random.getRandom(SALT_LENGTH));
    return { hash: await this.hash(password, salt), salt };
  }

  async hash(password: string, saltBase64: string): Promise<string> {
    const salt = base64ToBytes(saltBase64);
    // The password goes in as UTF-8, as it always has: stored hashes rely on this encoding.
    // Loaded at the first derivation: the start derives nothing.
    const { argon2idAsync } = await import('@noble/hashes/argon2.js');
    const secret = utf8ToBytes(password);
    let tag: Uint8Array | undefined;
    try {
      tag = await argon2idAsync(secret, salt, { ...ARGON2ID_PARAMETERS });
      return bytesToBase64(tag);
    } finally {
      // The key goes on as text only; its bytes and the password's are not left behind.
      tag?.fill(0);
      secret.fill(0);
    }
  }
}

@injectable()
export class Argon2KeyDerivationFunction extends Argon2KeyDerivation {
  constructor(@inject(symbolForICryptoRandomService) random: ICryptoRandomService) {
    super(random);
  }
}
