import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { base64ToBytes, bytesToBase64 } from '../../crypto/bytes';
import { type ISecureRepository, symbolForISecureRepository } from '../secure/ISecureRepository';
import { secretBytes } from './secretBytes';

/** The credential-store entry of the app shared secret (base64). */
export const APP_SECRET_ENTRY = 'ash';

/** The app shared secret's persistent copy. */
export interface IAppSecretService {
  store(secret: Uint8Array): Promise<void>;
  remove(): Promise<void>;
  /** The stored secret, or null when there is none. */
  get(): Promise<Uint8Array | null>;
}

export const symbolForIAppSecretService = serviceKey<IAppSecretService>('IAppSecretService');

@injectable()
export class AppSecretService implements IAppSecretService {
  constructor(@inject(symbolForISecureRepository) readonly secureRepository: ISecureRepository) {}

  async store(secret: Uint8Array): Promise<void> {
    const bytes = secretBytes(secret);
    // Storing "nothing" would leave an entry that reads back as no secret at the next start.
    if (!bytes || bytes.length === 0) throw new Error('There is no app shared secret to store.');
    await this.secureRepository.set(APP_SECRET_ENTRY, bytesToBase64(bytes));
  }

  async remove(): Promise<void> {
    await this.secureRepository.remove(APP_SECRET_ENTRY);
  }

  async get(): Promise<Uint8Array | null> {
    const text = await this.secureRepository.get(APP_SECRET_ENTRY);
    return text ? base64ToBytes(text) : null;
  }
}
