import { inject, injectable } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { Variant } from '../../core/settings/Variant';
import type { ICipher } from '../../crypto/AesCipher';
import { type IKeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { base64ToBytes, bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import { CryptoHashService } from '../../crypto/CryptoHashService';
import { symbolForICipher } from '../../crypto/cryptoSymbols';
import {
  type AccessData,
  type IUserAccountRepository,
  type PendingPasswordChange,
  symbolForIUserAccountRepository,
  type UserAccount,
  type UserAccounts,
} from '../../storage/documents/UserAccountRepository';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { type IOnlinePasswordProvider, symbolForIOnlinePasswordProvider } from '../onlinePassword/IOnlinePasswordProvider';
import type {
  IdentificationData,
  IUserAccountDataService,
  NewUserAccountData,
  PreparedPasswordChange,
  PreparedUserAccount,
  PrivateKeys,
  UserAccountData,
} from './IUserAccountDataService';
import {
  findStagedEntries,
  getSecureStoreDataPath,
  getStagedDataPath,
  LOCAL_ATTEMPTS_ENTRY,
  type NewDeviceIdFlagHolder,
  removeAllUserAccounts,
  removeEntriesQuietly,
  removeUserAccount,
  type UserAccountEntryType,
} from './userAccountEntries';

export const APP_SHARED_SECRET_ENTRY = 'ash';
export const FP_OF_MISSING = 'len=- sha=-';
const KEY_ENTRY_TYPES = ['tk', 'ak', 'sh'] as const;
/** The entries a prepared account holds that are written beside their live names. */
const PREPARED_ENTRY_TYPES = ['data', ...KEY_ENTRY_TYPES] as const;
const PEM_HEAD = '-----BEGIN ';

/** An entry written beside its live name, to be promoted once the document holds its salt. */
interface StagedWrite {
  userAccountId: string;
  type: UserAccountEntryType;
  saltTag: string;
}

const hashService = new CryptoHashService();

/** First 16 hex digits of the SHA-256 digest of the text's UTF-8 bytes. */
function sha16(text: string): string {
  const digest = hashService.getBinaryMessageDigest(utf8ToBytes(text));
  return Array.from(digest.subarray(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The tag of a salt in a staged entry's name: it tells which document salt the entry belongs to. */
const saltTagOf = (salt: string): string => sha16(salt);

function replaceItem(document: UserAccounts, account: UserAccount): UserAccounts {
  const items = document.items ?? [];
  if (!items.some((item) => item.userAccountId === account.userAccountId)) {
    throw new Error(`User account ${account.userAccountId} is no longer stored.`);
  }
  return { ...document, items: items.map((item) => (item.userAccountId === account.userAccountId ? account : item)) };
}

interface StagedPasswordChange {
  /** The document the change was staged from. */
  from: UserAccounts;
  next: PendingPasswordChange;
}

function withoutPendingChange(document: UserAccounts): UserAccounts {
  const { pendingPasswordChange: _pending, ...rest } = document;
  return rest;
}

/** The staged entries belong to the salts they were staged from: any change in between voids them. */
function assertAccountsUnchanged(current: UserAccounts, from: UserAccounts): void {
  const items = from.items ?? [];
  const unchanged =
    current.passwordSalt === from.passwordSalt &&
    (current.items ?? []).length === items.length &&
    (current.items ?? []).every(
      (item, k) =>
        item.userAccountId === items[k].userAccountId &&
        item.keysSalt === items[k].keysSalt &&
        item.identificationDataSalt === items[k].identificationDataSalt,
    );
  if (!unchanged) throw new Error('The user accounts changed during the password change; it was not written.');
}

function required(value: string | undefined, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`The accounts document holds no ${what}.`);
  return value;
}

/** The accounts, their identifiers as salted hashes, and their secrets in the credential store. */
@injectable()
export class UserAccountDataService implements IUserAccountDataService {
  /** Paths written by the running operation, so that a failure can take them back. */
  private written: string[] | undefined;

  constructor(
    @inject(symbolForIUserAccountRepository) readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForISecureRepository) readonly secureRepository: ISecureRepository,
    @inject(symbolForIKeyDerivationFunction) readonly keyDerivationFunction: IKeyDerivationFunction,
    @inject(symbolForIOnlinePasswordProvider) readonly onlinePasswordProvider: IOnlinePasswordProvider,
    @inject(symbolForICipher('text', 'text')) readonly cipher: ICipher<string, string>,
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIAppSettings) readonly appSettings: IAppSettings,
    @inject(symbolForIClientDescriptionProvider) readonly clientDescriptionProvider: IClientDescriptionProvider,
  ) {}

  static getSecureStoreDataPath(userAccountId: string, type: UserAccountEntryType): string {
    return getSecureStoreDataPath(userAccountId, type);
  }

  /** The one form in which a secret may reach the log. */
  static fp(value: string | null | undefined): string {
    if (value === null || value === undefined) return FP_OF_MISSING;
    return `len=${value.length} sha=${sha16(value)}`;
  }

  static removeUserAccount(
    secureRepository: ISecureRepository,
    userAccountRepository: IUserAccountRepository,
    clientDescriptionProvider: NewDeviceIdFlagHolder | undefined,
    userAccountId: string,
  ): Promise<void> {
    return removeUserAccount(secureRepository, userAccountRepository, clientDescriptionProvider, userAccountId);
  }

  static removeAllUserAccounts(
    secureRepository: ISecureRepository,
    userAccountRepository: IUserAccountRepository,
    clientDescriptionProvider: NewDeviceIdFlagHolder | undefined,
  ): Promise<void> {
    return removeAllUserAccounts(secureRepository, userAccountRepository, clientDescriptionProvider);
  }

  // ---- lookups ----

  async getUserAccountIdForSingleUserAccountMode(): Promise<string | null> {
    const { items } = await this.userAccountRepository.get();
    return items?.length === 1 ? items[0].userAccountId : null;
  }

  async getUserAccountIdForMultipleUserAccountMode(userOrPortalId: string, customerId: string): Promise<string | null> {
    for (const item of (await this.userAccountRepository.get()).items ?? []) {
      if (await this.isUserIdentifierValid(item, userOrPortalId, customerId)) return item.userAccountId;
    }
    return null;
  }

  async isUserIdentifierValid(account: UserAccount, userOrPortalId: string, customerId: string): Promise<boolean> {
    if (customerId === this.appSettings.vorCustomerId) {
      if (!userOrPortalId || !account.portalIdSalt) return false;
      return account.portalIdHash === (await this.keyDerivationFunction.hash(userOrPortalId, account.portalIdSalt));
    }
    if (!customerId || !userOrPortalId || !account.userIdSalt || !account.customerIdSalt) return false;
    const userIdHash = await this.keyDerivationFunction.hash(userOrPortalId, account.userIdSalt);
    const customerIdHash = await this.keyDerivationFunction.hash(customerId, account.customerIdSalt);
    return userIdHash === account.userIdHash && customerIdHash === account.customerIdHash;
  }

  async areAllUsersVor(): Promise<boolean> {
    for (const item of (await this.userAccountRepository.get()).items ?? []) {
      if (!item.customerIdSalt || item.customerIdHash !== (await this.keyDerivationFunction.hash('', item.customerIdSalt))) return false;
    }
    return true;
  }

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
      ? await this.encryptIdentificationData(data.password, '', '', data.userId)
      : await this.encryptIdentificationData(data.password, data.userId, data.customerId, '');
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
        ...(this.appSettings.variant === Variant.Trellis ? { pw: data.password } : {}),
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
      await this.promote(staged);
      return true;
    }
    if (items.length === 0) await this.initialiseAccessData(prepared.access);
    else if (document.passwordSalt !== prepared.access.passwordSalt) throw new Error(`User account ${userAccountId} was prepared under another app password.`);
    const written = this.track();
    try {
      for (const entry of staged) await this.writeEntry(getStagedDataPath(userAccountId, entry.type, entry.saltTag), entry.value);
      if (entries.pw !== undefined) await this.writeEntry(getSecureStoreDataPath(userAccountId, 'pw'), entries.pw);
      // In every edition: a counter left by an earlier user would lock the new one out.
      await this.secureRepository.remove(LOCAL_ATTEMPTS_ENTRY);
      await this.userAccountRepository.addOrUpdate(account);
    } catch (error) {
      this.written = undefined;
      this.logger.warn(`Storing user account ${userAccountId} failed; removing the entries it wrote.`);
      await removeEntriesQuietly(this.secureRepository, written, this.logger);
      throw error;
    }
    this.written = undefined;
    await this.promote(staged);
    return true;
  }

  private async initialiseAccessData(access: PreparedUserAccount['access']): Promise<void> {
    await this.userAccountRepository.set({ ...access, neverLoggedIn: true, items: [] });
  }

  // ---- updates ----

  async updateUsersIds(password: string, customerId: string, userId: string, portalUserId: string): Promise<void> {
    this.logger.debug(
      `Updating ids using the following values:\n        customerId: ${customerId}\n        userId: ${userId}\n        portalUserId: ${portalUserId}`,
    );
    const userAccountId =
      (await this.getUserAccountIdForSingleUserAccountMode()) ??
      (await this.getUserAccountIdForMultipleUserAccountMode(portalUserId, this.appSettings.vorCustomerId)) ??
      (await this.getUserAccountIdForMultipleUserAccountMode(userId, customerId));
    const account = userAccountId === null ? undefined : await this.userAccountRepository.getById(userAccountId);
    if (!account) {
      throw new Error(
        `No user account matches the portal id (${portalUserId}) or customer/user id (${customerId}, ${userId}).`,
      );
    }
    // An id the reply leaves empty is one the bank did not name: the stored one stays, or the
    // account could no longer be found by it. Customer and user id go as a pair.
    const stored = await this.getIdentificationData(account.userAccountId, password, required(account.identificationDataSalt, 'identification data salt'));
    const named = customerId !== '' && userId !== '';
    const ids = {
      customerId: named ? customerId : stored.customerId,
      userId: named ? userId : stored.userId,
      portalId: portalUserId !== '' ? portalUserId : (stored.portalId ?? ''),
    };
    const customerIdHash = await this.keyDerivationFunction.hash(ids.customerId, required(account.customerIdSalt, 'customer id salt'));
    const userIdHash = await this.keyDerivationFunction.hash(ids.userId, required(account.userIdSalt, 'user id salt'));
    const portalIdHash = await this.keyDerivationFunction.hash(ids.portalId, required(account.portalIdSalt, 'portal id salt'));
    if (customerIdHash === account.customerIdHash && userIdHash === account.userIdHash && portalIdHash === account.portalIdHash) return;

    const staged: StagedWrite[] = [];
    await this.beforeCommit(async () => {
      const identificationDataSalt = await this.setIdentificationData(account.userAccountId, password, ids.userId, ids.customerId, ids.portalId);
      staged.push({ userAccountId: account.userAccountId, type: 'data', saltTag: saltTagOf(identificationDataSalt) });
      const updated: UserAccount = { ...account, customerIdHash, userIdHash, portalIdHash, identificationDataSalt };
      await this.userAccountRepository.updateDocument((document) => replaceItem(document, updated));
    });
    await this.promote(staged);
  }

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
    await this.getIdentificationData(userAccountId, password, required(account.identificationDataSalt, 'identification data salt'));
    const passwordHash = await this.keyDerivationFunction.hash(password, required(access.passwordSalt, 'password salt'));
    const onlinePassword = await this.onlinePasswordProvider.get(
      passwordHash,
      base64ToBytes(required(access.onlinePasswordInitValue, 'online password init value')),
      newDeviceId,
    );
    const staged: StagedWrite[] = [];
    await this.beforeCommit(async () => {
      const keysSalt = await this.setPrivateKeys(userAccountId, onlinePassword.value, transportKeyPem, authorisationKeyPem, bytesToBase64(sharedSecret));
      for (const type of KEY_ENTRY_TYPES) staged.push({ userAccountId, type, saltTag: saltTagOf(keysSalt) });
      // The keys open only under the new device id, so the id that the document records for the
      // installation goes into the same write as their salt.
      await this.userAccountRepository.updateDocument((document) => ({
        ...replaceItem(document, { ...account, keysSalt }),
        ...(newDeviceId ? { originalDeviceId: newDeviceId } : {}),
      }));
    });
    await this.promote(staged);
  }

  async updateUsersPassword(oldPassword: string, newPassword: string): Promise<void> {
    const staged: StagedWrite[] = [];
    await this.beforeCommit(async () => {
      const change = await this.stageNewPassword(oldPassword, newPassword, staged);
      // The one write that switches every account to the new password.
      await this.switchToNewPassword(change);
    });
    await this.promote(staged);
  }

  async preparePasswordChange(oldPassword: string, newPassword: string): Promise<PreparedPasswordChange> {
    const staged: StagedWrite[] = [];
    let change: StagedPasswordChange | undefined;
    await this.beforeCommit(async () => {
      const prepared = await this.stageNewPassword(oldPassword, newPassword, staged);
      change = prepared;
      await this.userAccountRepository.updateDocument((current) => {
        assertAccountsUnchanged(current, prepared.from);
        return { ...current, pendingPasswordChange: prepared.next };
      });
    });
    const done = change as StagedPasswordChange;
    let settled = false;
    const once = (what: string) => {
      if (settled) throw new Error(`The password change was already settled; it cannot ${what}.`);
      settled = true;
    };
    return {
      commit: async () => {
        once('commit');
        await this.switchToNewPassword(done);
        await this.promote(staged);
      },
      discard: async () => {
        once('discard');
        // The note goes first: a stop after it leaves only staged entries, which the next start drops.
        await this.userAccountRepository.updateDocument(withoutPendingChange);
        await removeEntriesQuietly(
          this.secureRepository,
          staged.map((entry) => getStagedDataPath(entry.userAccountId, entry.type, entry.saltTag)),
          this.logger,
        );
      },
    };
  }

  /** Writes every account's entries under the new password beside the live ones; gives the document's new fields. */
  private async stageNewPassword(oldPassword: string, newPassword: string, staged: StagedWrite[]): Promise<StagedPasswordChange> {
    const newPasswordHash = await this.keyDerivationFunction.hashWithRandomSalt(newPassword);
    const newOnlinePassword = await this.onlinePasswordProvider.get(newPasswordHash.hash);
    const document = await this.userAccountRepository.get();
    const items = document.items ?? [];
    const updated: UserAccount[] = [];
    for (const item of items) {
      const id = item.userAccountId;
      const opened = await this.openStored(item, oldPassword, document);
      const keys = await this.getPrivateKeys(id, oldPassword);
      const identificationDataSalt = await this.setIdentificationData(id, newPassword, opened.userId, opened.customerId, opened.portalId);
      staged.push({ userAccountId: id, type: 'data', saltTag: saltTagOf(identificationDataSalt) });
      const keysSalt = await this.setPrivateKeys(id, newOnlinePassword.value, keys.transportKey, keys.authorisationKey, bytesToBase64(opened.sharedSecret));
      for (const type of KEY_ENTRY_TYPES) staged.push({ userAccountId: id, type, saltTag: saltTagOf(keysSalt) });
      if (this.appSettings.variant === Variant.Trellis) {
        const saltTag = saltTagOf(newPasswordHash.salt);
        await this.writeEntry(getStagedDataPath(id, 'pw', saltTag), newPassword);
        staged.push({ userAccountId: id, type: 'pw', saltTag });
      }
      updated.push({ ...item, identificationDataSalt, keysSalt });
    }
    return { from: document, next: { passwordSalt: newPasswordHash.salt, onlinePasswordInitValue: newOnlinePassword.random, items: updated } };
  }

  private async switchToNewPassword(change: StagedPasswordChange): Promise<void> {
    await this.userAccountRepository.updateDocument((current) => {
      assertAccountsUnchanged(current, change.from);
      return { ...withoutPendingChange(current), ...change.next };
    });
  }

  /** A change noted before this start stopped: its entries are all written, so it is completed. */
  private async completePendingPasswordChange(): Promise<void> {
    const { pendingPasswordChange } = await this.userAccountRepository.get();
    if (!pendingPasswordChange) return;
    this.logger.info('Completing a password change that was interrupted.');
    await this.userAccountRepository.updateDocument((current) =>
      current.pendingPasswordChange ? { ...withoutPendingChange(current), ...current.pendingPasswordChange } : current,
    );
  }

  async updateOriginalDeviceId(deviceId: string): Promise<void> {
    await this.userAccountRepository.setOriginalDeviceId(deviceId);
  }

  // ---- start-up verification ----

  async verifyUserAccounts(): Promise<boolean> {
    await this.completePendingPasswordChange();
    const { items } = await this.userAccountRepository.get();
    if ((items ?? []).length === 0) this.logger.info('No user accounts found.');
    for (const item of items ?? []) {
      if (item.removalPending) {
        this.logger.info(`User account ${item.userAccountId} was reset at the bank; finishing its removal.`);
        await this.removeUserAccount(item.userAccountId);
        continue;
      }
      await this.addPortalIdDataIfMissing(item);
      await this.settleStagedEntries(item);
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

  async addPortalIdDataIfMissing(account: UserAccount): Promise<void> {
    if (account.portalIdHash) return;
    const portal = await this.keyDerivationFunction.hashWithRandomSalt('');
    await this.userAccountRepository.updateDocument((document) => {
      const current = (document.items ?? []).find((item) => item.userAccountId === account.userAccountId);
      return replaceItem(document, { ...(current ?? account), portalIdHash: portal.hash, portalIdSalt: portal.salt });
    });
  }

  async isIncoherent(account: UserAccount): Promise<boolean> {
    const id = account.userAccountId;
    const checks: [string, () => Promise<string | null>][] = [
      [`'Identification data' object is empty for account ${id}!`, () => this.readEntry(id, 'data', account.identificationDataSalt)],
      [`'Shared secret' object is empty for account ${id}!`, () => this.readEntry(id, 'sh', account.keysSalt)],
      [`'Authorisation key' object is empty for account ${id}!`, () => this.readEntry(id, 'ak', account.keysSalt)],
      [`'Transport key' object is empty for account ${id}!`, () => this.readEntry(id, 'tk', account.keysSalt)],
      [`'App shared secret' object is empty for account ${id}!`, () => this.secureRepository.get(APP_SHARED_SECRET_ENTRY)],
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

  private openStored(account: UserAccount, password: string, access: AccessData): Promise<UserAccountData> {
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
    const identification = await this.getIdentificationData(userAccountId, password, identificationDataSalt);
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

  async getIdentificationData(userAccountId: string, password: string, identificationDataSalt: string): Promise<IdentificationData> {
    this.cipher.initFromString(await this.keyDerivationFunction.hash(password, identificationDataSalt));
    const encrypted = this.requireEntry(userAccountId, 'data', await this.readEntry(userAccountId, 'data', identificationDataSalt));
    const parsed: unknown = JSON.parse(this.cipher.decrypt(encrypted));
    const record = parsed as Partial<IdentificationData> | null;
    if (typeof record !== 'object' || record === null || typeof record.userId !== 'string' || typeof record.customerId !== 'string') {
      throw new Error(`The identification data of account ${userAccountId} cannot be read.`);
    }
    return { userId: record.userId, customerId: record.customerId, portalId: typeof record.portalId === 'string' ? record.portalId : '' };
  }

  async getSharedSecret(userAccountId: string, password: string, passwordSalt: string, keysSalt: string, onlinePasswordInitValue: string): Promise<string> {
    const passwordHash = await this.keyDerivationFunction.hash(password, passwordSalt);
    const onlinePassword = await this.onlinePasswordProvider.get(passwordHash, base64ToBytes(onlinePasswordInitValue));
    const keysKey = await this.keyDerivationFunction.hash(onlinePassword.value, keysSalt);
    const encrypted = await this.readEntry(userAccountId, 'sh', keysSalt);
    const fp = UserAccountDataService.fp;
    this.logger.debug(
      `[getSharedSecret] userAccountId=${userAccountId} passwordSalt(${fp(passwordSalt)}) onlinePwInit(${fp(onlinePasswordInitValue)}) keysSalt(${fp(keysSalt)}) passwordHash(${fp(passwordHash)}) onlinePw.value(${fp(onlinePassword.value)}) onlinePw.random(${fp(onlinePassword.random)}) keysKey(${fp(keysKey)}) encShared(${fp(encrypted)})`,
    );
    this.cipher.initFromString(keysKey);
    const secret = this.cipher.decrypt(this.requireEntry(userAccountId, 'sh', encrypted));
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
    const encryptedAuthorisationKey = await this.readEntry(userAccountId, 'ak', keysSalt);
    const encryptedTransportKey = await this.readEntry(userAccountId, 'tk', keysSalt);
    const fp = UserAccountDataService.fp;
    this.logger.debug(
      `[getPrivateKeys] userAccountId=${userAccountId} passwordSalt(${fp(passwordSalt)}) onlinePwInit(${fp(onlinePasswordInitValue)}) keysSalt(${fp(keysSalt)}) passwordHash(${fp(passwordHash)}) onlinePw.value(${fp(onlinePassword.value)}) onlinePw.random(${fp(onlinePassword.random)}) keysKey(${fp(keysKey)}) encAuthKey(${fp(encryptedAuthorisationKey)}) encTransportKey(${fp(encryptedTransportKey)})`,
    );
    this.cipher.initFromString(keysKey);
    const authorisationKey = this.decryptPem(userAccountId, 'ak', encryptedAuthorisationKey);
    const transportKey = this.decryptPem(userAccountId, 'tk', encryptedTransportKey);
    return { authorisationKey, transportKey, authenticationKey: this.decryptPem(userAccountId, 'tk', encryptedTransportKey) };
  }

  // ---- writing ----

  /** Writes "data" beside the live entry, under the name of its new salt; gives that salt. */
  private async setIdentificationData(userAccountId: string, password: string, userId: string, customerId: string, portalId: string): Promise<string> {
    const { salt, value } = await this.encryptIdentificationData(password, userId, customerId, portalId);
    await this.writeEntry(getStagedDataPath(userAccountId, 'data', saltTagOf(salt)), value);
    return salt;
  }

  private async encryptIdentificationData(password: string, userId: string, customerId: string, portalId: string): Promise<{ salt: string; value: string }> {
    const json = JSON.stringify({ userId, customerId, portalId });
    const { hash, salt } = await this.keyDerivationFunction.hashWithRandomSalt(password);
    this.cipher.initFromString(hash);
    return { salt, value: this.cipher.encrypt(json) };
  }

  /** Writes "tk", "ak" and "sh" beside the live entries, under the name of their new salt; gives that salt. */
  async setPrivateKeys(userAccountId: string, onlinePassword: string, transportKeyPem: string, authorisationKeyPem: string, sharedSecret: string): Promise<string> {
    const { salt, entries } = await this.encryptPrivateKeys(userAccountId, onlinePassword, transportKeyPem, authorisationKeyPem, sharedSecret);
    const tag = saltTagOf(salt);
    for (const type of ['tk', 'ak', 'sh'] as const) await this.writeEntry(getStagedDataPath(userAccountId, type, tag), entries[type]);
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
    const fp = UserAccountDataService.fp;
    this.logger.debug(
      `[setPrivateKeys] userAccountId=${userAccountId} onlinePw.value(${fp(onlinePassword)}) keysSalt(${fp(salt)}) keysKey(${fp(keysKey)}) plainTransportKey(${fp(transportKeyPem)}) plainAuthKey(${fp(authorisationKeyPem)}) plain.shared(${fp(sharedSecret)}) encTransportKey(${fp(encryptedTransportKey)}) encAuthKey(${fp(encryptedAuthorisationKey)}) enc.shared(${fp(encryptedShared)})`,
    );
    return { salt, entries: { tk: encryptedTransportKey, ak: encryptedAuthorisationKey, sh: encryptedShared } };
  }

  private track(): string[] {
    this.written = [];
    return this.written;
  }

  private async writeEntry(path: string, value: string): Promise<void> {
    // Noted before the write: a write that fails half-way may still have left chunks.
    this.written?.push(path);
    await this.secureRepository.set(path, value);
  }

  /** Runs the writes up to the document's; on a failure the entries written so far are removed. */
  private async beforeCommit(work: () => Promise<void>): Promise<void> {
    const written = this.track();
    try {
      await work();
    } catch (error) {
      await removeEntriesQuietly(this.secureRepository, written, this.logger);
      throw error;
    } finally {
      this.written = undefined;
    }
  }

  /**
   * Moves staged entries to their live names once the document holds their salts. Readers take
   * a staged entry first, so an interruption here loses nothing; the start-up check finishes it.
   */
  private async promote(staged: readonly StagedWrite[]): Promise<void> {
    for (const entry of staged) {
      const stagedPath = getStagedDataPath(entry.userAccountId, entry.type, entry.saltTag);
      try {
        const value = await this.secureRepository.get(stagedPath);
        if (value === null) continue;
        await this.secureRepository.set(getSecureStoreDataPath(entry.userAccountId, entry.type), value);
        await this.secureRepository.remove(stagedPath);
      } catch (error) {
        this.logger.warn(`Could not move ${stagedPath} to its live name; it is read from there: ${messageOf(error)}`);
      }
    }
  }

  /** Finishes an interrupted re-encryption: promotes the staged entries of the stored salts, drops the others. */
  private async settleStagedEntries(account: UserAccount): Promise<void> {
    let names: string[];
    try {
      names = await this.secureRepository.listPaths();
    } catch (error) {
      this.logger.warn(`Staged entries of account ${account.userAccountId} could not be listed: ${messageOf(error)}`);
      return;
    }
    const found = findStagedEntries(names, account.userAccountId);
    if (found.length === 0) return;
    const { passwordSalt } = await this.userAccountRepository.getAccessData();
    const saltOf = (type: UserAccountEntryType): string | undefined =>
      type === 'data' ? account.identificationDataSalt : type === 'pw' ? passwordSalt : account.keysSalt;
    const current = found.filter((entry) => {
      const salt = saltOf(entry.type);
      return salt !== undefined && saltTagOf(salt) === entry.saltTag;
    });
    this.logger.info(`User account ${account.userAccountId}: finishing an interrupted re-encryption (${found.length} staged entries).`);
    await this.promote(current.map((entry) => ({ userAccountId: account.userAccountId, type: entry.type, saltTag: entry.saltTag })));
    const stale = found.filter((entry) => !current.includes(entry)).map((entry) => entry.path);
    await removeEntriesQuietly(this.secureRepository, stale, this.logger);
  }

  /** The entry that belongs to the given salt: a staged one under its name, else the live one. */
  private async readEntry(userAccountId: string, type: UserAccountEntryType, salt: string | undefined): Promise<string | null> {
    if (salt) {
      const staged = await this.secureRepository.get(getStagedDataPath(userAccountId, type, saltTagOf(salt)));
      if (staged !== null) return staged;
    }
    return this.secureRepository.get(getSecureStoreDataPath(userAccountId, type));
  }

  private requireEntry(userAccountId: string, type: UserAccountEntryType, value: string | null): string {
    if (value === null || value === '') throw new Error(`The entry "${type}" of user account ${userAccountId} is missing.`);
    return value;
  }

  private decryptPem(userAccountId: string, type: UserAccountEntryType, encrypted: string | null): string {
    const pem = this.cipher.decrypt(this.requireEntry(userAccountId, type, encrypted));
    // Without an authentication tag a wrong key can pass the padding check now and then.
    if (!pem.startsWith(PEM_HEAD)) throw new Error(`The entry "${type}" of user account ${userAccountId} does not open with this password.`);
    return pem;
  }
}
