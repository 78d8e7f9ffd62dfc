import { inject, injectable } from 'inversify';
import { type IJweEncryptor, symbolForIJweEncryptor } from '../../crypto/JweEncryptor';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import type { IRestPayloadEncoder } from './E2EEncodings';

export const APP_SECRET_MISSING_MESSAGE = 'AppSecret is null or undefined. Cannot derive symmetric key.';
const KEY_LENGTH = 32;

/** Shared by both encoders: the key is cut from the cache at every use, so a new secret counts at once. */
abstract class JweEncoder implements IRestPayloadEncoder {
  constructor(
    readonly sharedSecretCache: ISharedSecretCache,
    readonly jweEncryptor: IJweEncryptor,
  ) {}

  abstract getSymmetricKey(): Promise<Uint8Array>;

  async encode(payload: string): Promise<string> {
    return this.jweEncryptor.encrypt(await this.getSymmetricKey(), payload);
  }

  async decode(jwe: string): Promise<string> {
    return this.jweEncryptor.decrypt(await this.getSymmetricKey(), jwe);
  }
}

@injectable()
export class AppSecretJweEncoder extends JweEncoder {
  constructor(
    @inject(symbolForISharedSecretCache) sharedSecretCache: ISharedSecretCache,
    @inject(symbolForIJweEncryptor) jweEncryptor: IJweEncryptor,
  ) {
    super(sharedSecretCache, jweEncryptor);
  }

  async getSymmetricKey(): Promise<Uint8Array> {
    const secret = await this.sharedSecretCache.getAppSecret();
    if (!secret) throw new Error(APP_SECRET_MISSING_MESSAGE);
    return firstKeyBytes(secret);
  }
}

@injectable()
export class UserSecretJweEncoder extends JweEncoder {
  constructor(
    @inject(symbolForISharedSecretCache) sharedSecretCache: ISharedSecretCache,
    @inject(symbolForIJweEncryptor) jweEncryptor: IJweEncryptor,
  ) {
    super(sharedSecretCache, jweEncryptor);
  }

  async getSymmetricKey(): Promise<Uint8Array> {
    const secret = await this.sharedSecretCache.getCurrentUserSecret();
    // No text of its own: nobody is logged in.
    if (!secret) throw new Error();
    return firstKeyBytes(secret);
  }
}

function firstKeyBytes(secret: Uint8Array): Uint8Array {
  // A shorter secret would give a key the JWE layer refuses; refuse it here without naming it.
  if (secret.length < KEY_LENGTH) throw new Error('The shared secret is too short for a payload key.');
  return secret.slice(0, KEY_LENGTH);
}
