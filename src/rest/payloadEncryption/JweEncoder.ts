import type { IJweEncryptor } from '../../crypto/JweEncryptor';
import type { ISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { E2EEncodings, type IRestPayloadEncoder } from './E2EEncodings';

export const APP_SECRET_MISSING_MESSAGE = 'AppSecret is null or undefined. Cannot derive symmetric key.';
const KEY_LENGTH = 32;

interface SecretSource {
  read(cache: ISharedSecretCache): Promise<Uint8Array | null>;
  /** The failure's text while the secret is missing. */
  missingMessage: string;
}

const secretSources: Record<E2EEncodings, SecretSource> = {
  [E2EEncodings.AppSecretJWE]: { read: (cache) => cache.getAppSecret(), missingMessage: APP_SECRET_MISSING_MESSAGE },
  // No text of its own: nobody is logged in.
  [E2EEncodings.UserSecretJWE]: { read: (cache) => cache.getCurrentUserSecret(), missingMessage: '' },
};

/** The payloads of one encoding; the key is cut from the cache at every use, so a new secret counts at once. */
export class JweEncoder implements IRestPayloadEncoder {
  constructor(
    readonly encoding: E2EEncodings,
    readonly sharedSecretCache: ISharedSecretCache,
    readonly jweEncryptor: IJweEncryptor,
  ) {}

  async getSymmetricKey(): Promise<Uint8Array> {
    const source = secretSources[this.encoding];
    const secret = await source.read(this.sharedSecretCache);
    if (!secret) throw new Error(source.missingMessage);
    return firstKeyBytes(secret);
  }

  async encode(payload: string): Promise<string> {
    return this.jweEncryptor.encrypt(await this.getSymmetricKey(), payload);
  }

  async decode(jwe: string): Promise<string> {
    return this.jweEncryptor.decrypt(await this.getSymmetricKey(), jwe);
  }
}

function firstKeyBytes(secret: Uint8Array): Uint8Array {
  // A shorter secret would give a key the JWE layer refuses; refuse it here without naming it.
  if (secret.length < KEY_LENGTH) throw new Error('The shared secret is too short for a payload key.');
  return secret.slice(0, KEY_LENGTH);
}
