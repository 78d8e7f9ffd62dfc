import { inject, injectable } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { ICipher } from '../../crypto/AesCipher';
import { type IKeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { base64ToBytes, bytesToBase64 } from '../../crypto/bytes';
import { symbolForICipher } from '../../crypto/cryptoSymbols';
import { type AccessData, type IUserAccountRepository, symbolForIUserAccountRepository, type UserAccount } from '../../storage/documents/UserAccountRepository';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { type IOnlinePasswordProvider, symbolForIOnlinePasswordProvider } from '../onlinePassword/IOnlinePasswordProvider';
import { type IUserAccountIdentification, symbolForIUserAccountIdentification } from './IUserAccountIdentification';
import type { IUserAccountStore, NewUserAccountData, PreparedUserAccount, PrivateKeys, UserAccountData } from './IUserAccountStore';
import { completePendingPasswordChange } from './PasswordRotation';
import { type IStagedEntryStore, type StagedWrite, symbolForIStagedEntryStore } from './StagedEntryStore';
import { replaceItem, required } from './userAccountDocument';
import { APP_SECRET_ENTRY } from '../../storage/secrets/AppSecretService';
import {
  getStagedDataPath,
  KEY_ENTRY_TYPES,
  LOCAL_ATTEMPTS_ENTRY,
  removeAllUserAccounts,
  removeUserAccount,
  requireEntry,
  saltTagOf,
  sha16,
  type UserAccountEntryType,
} from './userAccountEntries';

export const FP_OF_MISSING = 'len=- sha=-';
/** The entries a prepared account holds that are written beside their live names. */
const PREPARED_ENTRY_TYPES = ['data', ...KEY_ENTRY_TYPES] as const;
const PEM_HEAD = '-----BEGIN ';

/** The one form in which a secret may reach the log. */
export function fp(value: string | null | undefined): string {
  if (value === null || value === undefined) return FP_OF_MISSING;
  return `len=${value.length} sha=${sha16(value)}`;
}

@injectable()
export class UserAccountStore implements IUserAccountStore {
  constructor(
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForIStagedEntryStore) private readonly entries: IStagedEntryStore,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivationFunction: IKeyDerivationFunction,
    @inject(symbolForIOnlinePasswordProvider) private readonly onlinePasswordProvider: IOnlinePasswordProvider,
    @inject(symbolForICipher('text', 'text')) private readonly cipher: ICipher<string, string>,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIAppSettings) private readonly appSettings: IAppSettings,
    @inject(symbolForIClientDescriptionProvider) private readonly clientDescriptionProvider: IClientDescriptionProvider,
    @inject(symbolForIUserAccountIdentification) private readonly identification: IUserAccountIdentification,
  ) {}

  // ---- storing ----

  async store(data: NewUserAccountData): Promise<boolean> {
    return this.storePrepared(await this.prepare(data));
  }

  async prepare(data: NewUserAccountData, userAccountId: string = globalThis.crypto.randomUUID()): Promise<PreparedUserAccount> {
    const account: UserAccount = { userAccountId, activationMethods: [...(data.activationMethods ?? [])] };
    const vor = data.customerId === this.appSettings.vorCustomerId;
    // An account of the second system is found by its portal id; the other two hash the empty text.
    const blank = () => this.keyDerivationFunction.hashWithRandomSalt('');
    const customer = vor ? await blank() : data.customerIdHash;
    const user = vor ? await blank() : data.userIdHash;
    const portal = vor ? data.userIdHash : await blank();
    Object.assign(account, {
      customerIdHash: customer.hash,
      customerIdSalt: customer.salt,
      userIdHash: user.hash,
      userIdSalt: user.salt,
      portalIdHash: portal.hash,
      portalIdSalt: portal.salt,
    });
    const identification = vor
      ? await this.identification.encryptIdentificationData(data.password, '', '', data.userId)
      : await this.identification.encryptIdentificationData(data.password, data.userId, data.customerId, '');
    account.identificationDataSalt = identification.salt;
    const keys = await this.encryptPrivateKeys(userAccountId, data.onlinePassword, data.privateTransportKeyPem, data.privateAuthorisationKeyPem, bytesToBase64(data.sharedSecret));
    account.keysSalt = keys.salt;
    return {
      userAccountId,
      access: {
        passwordSalt: data.passwordHash.salt,
        onlinePasswordInitValue: data.onlinePasswordInitValue,
        originalDeviceId: data.originalDeviceId,
        useNewDeviceId: data.useNewDeviceId,
      },
      account,
      entries: {
        data: identification.value,
        ...keys.entries,
      },
    };
  }

  async storePrepared(prepared: PreparedUserAccount): Promise<boolean> {
    const { userAccountId, account, entries } = prepared;
    const document = await this.userAccountRepository.get();
    const items = document.items ?? [];
    const salts = { identification: required(account.identificationDataSalt, 'identification data salt'), keys: required(account.keysSalt, 'keys salt') };
    const staged: (StagedWrite & { value: string })[] = PREPARED_ENTRY_TYPES.map((type) => ({
      userAccountId,
      type,
      saltTag: saltTagOf(type === 'data' ? salts.identification : salts.keys),
      value: entries[type],
    }));
    if (items.some((item) => item.userAccountId === userAccountId)) {
      // Stored before a stop: only the move of its entries may be left.
      await this.entries.promote(staged);
      return true;
    }
    if (items.length === 0) await this.initialiseAccessData(prepared.access);
    else if (document.passwordSalt !== prepared.access.passwordSalt) throw new Error(`User account ${userAccountId} was prepared under another app password.`);
    await this.entries.beforeCommit(async () => {
      for (const entry of staged) await this.entries.write(getStagedDataPath(userAccountId, entry.type, entry.saltTag), entry.value);
      // In every edition: a counter left by an earlier user would lock the new one out.
      await this.secureRepository.remove(LOCAL_ATTEMPTS_ENTRY);
      await this.userAccountRepository.addOrUpdate(account);
    }, `Storing user account ${userAccountId} failed; removing the entries it wrote.`);
    await this.entries.promote(staged);
    return true;
  }

  private async initialiseAccessData(access: PreparedUserAccount['access']): Promise<void> {
    await this.userAccountRepository.set({ ...access, neverLoggedIn: true, items: [] });
  }

  // ---- updates ----

  async updateUsersKeys(
    userAccountId: string,
    password: string,
    sharedSecret: Uint8Array,
    transportKeyPem: string,
    authorisationKeyPem: string,
    newDeviceId?: string,
  ): Promise<void> {
    const access = await this.userAccountRepository.getAccessData();
    const account = await this.userAccountRepository.getById(userAccountId);
    if (!account) throw new Error(`No user account ${userAccountId} is stored.`);
    // Keys written under a wrong password would open with that password only: check it first.
    await this.identification.getIdentificationData(userAccountId, password, required(account.identificationDataSalt, 'identification data salt'));
    const passwordHash = await this.keyDerivationFunction.hash(password, required(access.passwordSalt, 'password salt'));
    const onlinePassword = await this.onlinePasswordProvider.get(
      passwordHash,
      base64ToBytes(required(access.onlinePasswordInitValue, 'online password init value')),
      newDeviceId,
    );
    const staged: StagedWrite[] = [];
    await this.entries.beforeCommit(async () => {
      const keysSalt = await this.setPrivateKeys(userAccountId, onlinePassword.value, transportKeyPem, authorisationKeyPem, bytesToBase64(sharedSecret));
      for (const type of KEY_ENTRY_TYPES) staged.push({ userAccountId, type, saltTag: saltTagOf(keysSalt) });
      // The keys open only under the new device id, so the id that the document records for the
      // installation goes into the same write as their salt.
      await this.userAccountRepository.updateDocument((document) => ({
        ...replaceItem(document, { ...account, keysSalt }),
        ...(newDeviceId ? { originalDeviceId: newDeviceId } : {}),
      }));
    });
    await this.entries.promote(staged);
  }

  async updateOriginalDeviceId(deviceId: string): Promise<void> {
    await this.userAccountRepository.setOriginalDeviceId(deviceId);
  }

  // ---- start-up verification ----

  async verifyUserAccounts(): Promise<boolean> {
    await completePendingPasswordChange(this.userAccountRepository, this.logger);
    const { items } = await this.userAccountRepository.get();
    if ((items ?? []).length === 0) this.logger.info('No user accounts found.');
    for (const item of items ?? []) {
      if (item.removalPending) {
        this.logger.info(`User account ${item.userAccountId} was reset at the bank; finishing its removal.`);
        await this.removeUserAccount(item.userAccountId);
        continue;
      }
      await this.identification.addPortalIdDataIfMissing(item);
      await this.entries.settle(item);
      this.logger.info(`Verifying user account ${item.userAccountId}.`);
      if (await this.isIncoherent(item)) {
        this.logger.error(`User account ${item.userAccountId} is incoherent.`);
        try {
          this.logger.error(`Present keys: ${JSON.stringify(await this.secureRepository.listPaths())}`);
        } catch (error) {
          this.logger.error('The credential-store entries could not be listed.');
          this.logger.error(messageOf(error));
        }
        return false;
      }
    }
    return true;
  }

  async isIncoherent(account: UserAccount): Promise<boolean> {
    const id = account.userAccountId;
    const checks: [string, () => Promise<string | null>][] = [
      [`'Identification data' object is empty for account ${id}!`, () => this.entries.read(id, 'data', account.identificationDataSalt)],
      [`'Shared secret' object is empty for account ${id}!`, () => this.entries.read(id, 'sh', account.keysSalt)],
      [`'Authorisation key' object is empty for account ${id}!`, () => this.entries.read(id, 'ak', account.keysSalt)],
      [`'Transport key' object is empty for account ${id}!`, () => this.entries.read(id, 'tk', account.keysSalt)],
      [`'App shared secret' object is empty for account ${id}!`, () => this.secureRepository.get(APP_SECRET_ENTRY)],
    ];
    let incoherent = false;
    for (const [line, read] of checks) {
      if ((await read()) === null) {
        this.logger.error(line);
        incoherent = true;
      }
    }
    return incoherent;
  }

  // ---- removal ----

  removeUserAccount(userAccountId: string): Promise<void> {
    return removeUserAccount(this.secureRepository, this.userAccountRepository, this.clientDescriptionProvider, userAccountId);
  }

  removeAllUserAccounts(): Promise<void> {
    return removeAllUserAccounts(this.secureRepository, this.userAccountRepository, this.clientDescriptionProvider);
  }

  // ---- opening ----

  async getUserAccountInfo(userAccountId: string, password: string): Promise<UserAccountData | null> {
    const access = await this.userAccountRepository.getAccessData();
    const account = await this.userAccountRepository.getById(userAccountId);
    if (!account) return null;
    return this.openStored(account, password, access);
  }

  openStored(account: UserAccount, password: string, access: AccessData): Promise<UserAccountData> {
    return this.openUserAccount(
      account.userAccountId,
      password,
      required(access.passwordSalt, 'password salt'),
      required(account.identificationDataSalt, 'identification data salt'),
      required(account.keysSalt, 'keys salt'),
      required(access.onlinePasswordInitValue, 'online password init value'),
      account.activationMethods ?? [],
    );
  }

  private async openUserAccount(
    userAccountId: string,
    password: string,
    passwordSalt: string,
    identificationDataSalt: string,
    keysSalt: string,
    onlinePasswordInitValue: string,
    activationMethods: string[],
  ): Promise<UserAccountData> {
    // The password opens "data" locally first, so a wrong one never reaches the server.
    const identification = await this.identification.getIdentificationData(userAccountId, password, identificationDataSalt);
    const sharedSecret = await this.getSharedSecret(userAccountId, password, passwordSalt, keysSalt, onlinePasswordInitValue);
    return {
      userAccountId,
      userId: identification.userId,
      customerId: identification.customerId,
      portalId: identification.portalId || '',
      sharedSecret: base64ToBytes(sharedSecret),
      activationMethods: [...activationMethods],
    };
  }

  async getSharedSecret(userAccountId: string, password: string, passwordSalt: string, keysSalt: string, onlinePasswordInitValue: string): Promise<string> {
    const passwordHash = await this.keyDerivationFunction.hash(password, passwordSalt);
    const onlinePassword = await this.onlinePasswordProvider.get(passwordHash, base64ToBytes(onlinePasswordInitValue));
    const keysKey = await this.keyDerivationFunction.hash(onlinePassword.value, keysSalt);
    const encrypted = await this.entries.read(userAccountId, 'sh', keysSalt);
    this.logger.debug(
      `[getSharedSecret] userAccountId=${userAccountId} passwordSalt(${fp(passwordSalt)}) onlinePwInit(${fp(onlinePasswordInitValue)}) keysSalt(${fp(keysSalt)}) passwordHash(${fp(passwordHash)}) onlinePw.value(${fp(onlinePassword.value)}) onlinePw.random(${fp(onlinePassword.random)}) keysKey(${fp(keysKey)}) encShared(${fp(encrypted)})`,
    );
    this.cipher.initFromString(keysKey);
    const secret = this.cipher.decrypt(requireEntry(userAccountId, 'sh', encrypted));
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(secret)) throw new Error(`The shared secret of account ${userAccountId} does not open with this password.`);
    return secret;
  }

  async getPrivateKeys(userAccountId: string, password: string): Promise<PrivateKeys> {
    const access = await this.userAccountRepository.getAccessData();
    const account = await this.userAccountRepository.getById(userAccountId);
    if (!account) throw new Error(`No user account ${userAccountId} is stored.`);
    const passwordSalt = required(access.passwordSalt, 'password salt');
    const onlinePasswordInitValue = required(access.onlinePasswordInitValue, 'online password init value');
    const keysSalt = required(account.keysSalt, 'keys salt');
    const passwordHash = await this.keyDerivationFunction.hash(password, passwordSalt);
    const onlinePassword = await this.onlinePasswordProvider.get(passwordHash, base64ToBytes(onlinePasswordInitValue));
    const keysKey = await this.keyDerivationFunction.hash(onlinePassword.value, keysSalt);
    const encryptedAuthorisationKey = await this.entries.read(userAccountId, 'ak', keysSalt);
    const encryptedTransportKey = await this.entries.read(userAccountId, 'tk', keysSalt);
    this.logger.debug(
      `[getPrivateKeys] userAccountId=${userAccountId} passwordSalt(${fp(passwordSalt)}) onlinePwInit(${fp(onlinePasswordInitValue)}) keysSalt(${fp(keysSalt)}) passwordHash(${fp(passwordHash)}) onlinePw.value(${fp(onlinePassword.value)}) onlinePw.random(${fp(onlinePassword.random)}) keysKey(${fp(keysKey)}) encAuthKey(${fp(encryptedAuthorisationKey)}) encTransportKey(${fp(encryptedTransportKey)})`,
    );
    this.cipher.initFromString(keysKey);
    const authorisationKey = this.decryptPem(userAccountId, 'ak', encryptedAuthorisationKey);
    const transportKey = this.decryptPem(userAccountId, 'tk', encryptedTransportKey);
    return { authorisationKey, transportKey, authenticationKey: this.decryptPem(userAccountId, 'tk', encryptedTransportKey) };
  }

  // ---- writing ----

  async setPrivateKeys(userAccountId: string, onlinePassword: string, transportKeyPem: string, authorisationKeyPem: string, sharedSecret: string): Promise<string> {
    const { salt, entries } = await this.encryptPrivateKeys(userAccountId, onlinePassword, transportKeyPem, authorisationKeyPem, sharedSecret);
    const tag = saltTagOf(salt);
    for (const type of KEY_ENTRY_TYPES) await this.entries.write(getStagedDataPath(userAccountId, type, tag), entries[type]);
    return salt;
  }

  private async encryptPrivateKeys(
    userAccountId: string,
    onlinePassword: string,
    transportKeyPem: string,
    authorisationKeyPem: string,
    sharedSecret: string,
  ): Promise<{ salt: string; entries: Record<'tk' | 'ak' | 'sh', string> }> {
    const { hash: keysKey, salt } = await this.keyDerivationFunction.hashWithRandomSalt(onlinePassword);
    this.cipher.initFromString(keysKey);
    const encryptedTransportKey = this.cipher.encrypt(transportKeyPem);
    const encryptedAuthorisationKey = this.cipher.encrypt(authorisationKeyPem);
    const encryptedShared = this.cipher.encrypt(sharedSecret);
    this.logger.debug(
      `[setPrivateKeys] userAccountId=${userAccountId} onlinePw.value(${fp(onlinePassword)}) keysSalt(${fp(salt)}) keysKey(${fp(keysKey)}) plainTransportKey(${fp(transportKeyPem)}) plainAuthKey(${fp(authorisationKeyPem)}) plain.shared(${fp(sharedSecret)}) encTransportKey(${fp(encryptedTransportKey)}) encAuthKey(${fp(encryptedAuthorisationKey)}) enc.shared(${fp(encryptedShared)})`,
    );
    return { salt, entries: { tk: encryptedTransportKey, ak: encryptedAuthorisationKey, sh: encryptedShared } };
  }

  private decryptPem(userAccountId: string, type: UserAccountEntryType, encrypted: string | null): string {
    const pem = this.cipher.decrypt(requireEntry(userAccountId, type, encrypted));
    // Without an authentication tag a wrong key can pass the padding check now and then.
    if (!pem.startsWith(PEM_HEAD)) throw new Error(`The entry "${type}" of user account ${userAccountId} does not open with this password.`);
    return pem;
  }
}
