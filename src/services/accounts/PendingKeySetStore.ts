import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import type { ICipher } from '../../crypto/AesCipher';
import { type IKeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { base64ToBytes } from '../../crypto/bytes';
import { symbolForICipher } from '../../crypto/cryptoSymbols';
import type { KeySet } from '../../crypto/KeySetGenerator';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { type IOnlinePasswordProvider, symbolForIOnlinePasswordProvider } from '../onlinePassword/IOnlinePasswordProvider';
import { getSecureStoreDataPath, NEW_KEY_SET_ENTRY } from './userAccountEntries';

/**
 * The key set of a key change that the bank may hold while this installation does not yet: kept
 * from before the keys are sent until they are stored as the account's keys, so that a failure or
 * a crash in between never loses the keys the bank took.
 */
export interface IPendingKeySetStore {
  has(userAccountId: string): Promise<boolean>;
  /** Encrypted like the account's keys: under a key derived from the online password. */
  save(userAccountId: string, password: string, keySet: KeySet): Promise<void>;
  /** Null when there is none; rejects when the stored one does not open with this password. */
  read(userAccountId: string, password: string): Promise<KeySet | null>;
  remove(userAccountId: string): Promise<void>;
}

export const symbolForIPendingKeySetStore = serviceKey<IPendingKeySetStore>('IPendingKeySetStore');

/** The entry's value: the salt of its key and the encrypted JSON of the key set. */
interface StoredPendingKeySet {
  salt: string;
  keySet: string;
}

const KEY_SET_FIELDS: readonly (keyof KeySet)[] = [
  'privateTransportKeyPem',
  'publicTransportKeyPem',
  'transportCertPem',
  'privateAuthenticationKeyPem',
  'publicAuthenticationKeyPem',
  'authenticationCertPem',
  'privateAuthorisationKeyPem',
  'publicAuthorisationKeyPem',
  'authorisationCertPem',
];

@injectable()
export class PendingKeySetStore implements IPendingKeySetStore {
  constructor(
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivationFunction: IKeyDerivationFunction,
    @inject(symbolForIOnlinePasswordProvider) private readonly onlinePasswordProvider: IOnlinePasswordProvider,
    @inject(symbolForICipher('text', 'text')) private readonly cipher: ICipher<string, string>,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  async has(userAccountId: string): Promise<boolean> {
    return (await this.secureRepository.get(getSecureStoreDataPath(userAccountId, NEW_KEY_SET_ENTRY))) !== null;
  }

  async save(userAccountId: string, password: string, keySet: KeySet): Promise<void> {
    const onlinePassword = await this.onlinePassword(password);
    const { hash, salt } = await this.keyDerivationFunction.hashWithRandomSalt(onlinePassword);
    this.cipher.initFromString(hash);
    const fields = Object.fromEntries(KEY_SET_FIELDS.filter((field) => keySet[field] !== undefined).map((field) => [field, keySet[field]]));
    const stored: StoredPendingKeySet = { salt, keySet: this.cipher.encrypt(JSON.stringify(fields)) };
    // One entry: a set is either there whole or not at all.
    await this.secureRepository.set(getSecureStoreDataPath(userAccountId, NEW_KEY_SET_ENTRY), JSON.stringify(stored));
    this.logger.info(`User account ${userAccountId}: the new key set is kept until the bank has taken it.`);
  }

  async read(userAccountId: string, password: string): Promise<KeySet | null> {
    const text = await this.secureRepository.get(getSecureStoreDataPath(userAccountId, NEW_KEY_SET_ENTRY));
    if (text === null) return null;
    const stored = JSON.parse(text) as Partial<StoredPendingKeySet>;
    if (typeof stored.salt !== 'string' || typeof stored.keySet !== 'string') throw new Error(`The pending key set of account ${userAccountId} cannot be read.`);
    this.cipher.initFromString(await this.keyDerivationFunction.hash(await this.onlinePassword(password), stored.salt));
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.cipher.decrypt(stored.keySet));
    } catch {
      throw new Error(`The pending key set of account ${userAccountId} does not open with this password.`);
    }
    const record = parsed as Record<string, unknown>;
    const keySet: KeySet = {};
    for (const field of KEY_SET_FIELDS) if (typeof record[field] === 'string') keySet[field] = record[field];
    if (!keySet.privateTransportKeyPem || !keySet.privateAuthorisationKeyPem) throw new Error(`The pending key set of account ${userAccountId} is incomplete.`);
    return keySet;
  }

  async remove(userAccountId: string): Promise<void> {
    await this.secureRepository.remove(getSecureStoreDataPath(userAccountId, NEW_KEY_SET_ENTRY));
  }

  private async onlinePassword(password: string): Promise<string> {
    const access = await this.userAccountRepository.getAccessData();
    if (!access.passwordSalt || !access.onlinePasswordInitValue) throw new Error('The accounts document holds no password salt.');
    const passwordHash = await this.keyDerivationFunction.hash(password, access.passwordSalt);
    return (await this.onlinePasswordProvider.get(passwordHash, base64ToBytes(access.onlinePasswordInitValue))).value;
  }
}
