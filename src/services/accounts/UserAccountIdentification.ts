import { inject, injectable } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import type { ICipher } from '../../crypto/AesCipher';
import { type IKeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { symbolForICipher } from '../../crypto/cryptoSymbols';
import { type IUserAccountRepository, symbolForIUserAccountRepository, type UserAccount } from '../../storage/documents/UserAccountRepository';
import type { IdentificationData, IUserAccountIdentification } from './IUserAccountIdentification';
import { type IUserAccountLookup, symbolForIUserAccountLookup } from './IUserAccountLookup';
import { type IStagedEntryStore, type StagedWrite, symbolForIStagedEntryStore } from './StagedEntryStore';
import { replaceItem, required } from './userAccountDocument';
import { getStagedDataPath, requireEntry, saltTagOf } from './userAccountEntries';

@injectable()
export class UserAccountIdentification implements IUserAccountIdentification {
  constructor(
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForIStagedEntryStore) private readonly entries: IStagedEntryStore,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivationFunction: IKeyDerivationFunction,
    @inject(symbolForICipher('text', 'text')) private readonly cipher: ICipher<string, string>,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIAppSettings) private readonly appSettings: IAppSettings,
    @inject(symbolForIUserAccountLookup) private readonly lookup: IUserAccountLookup,
  ) {}

  async getIdentificationData(userAccountId: string, password: string, identificationDataSalt: string): Promise<IdentificationData> {
    this.cipher.initFromString(await this.keyDerivationFunction.hash(password, identificationDataSalt));
    const encrypted = requireEntry(userAccountId, 'data', await this.entries.read(userAccountId, 'data', identificationDataSalt));
    const parsed: unknown = JSON.parse(this.cipher.decrypt(encrypted));
    const record = parsed as Partial<IdentificationData> | null;
    if (typeof record !== 'object' || record === null || typeof record.userId !== 'string' || typeof record.customerId !== 'string') {
      throw new Error(`The identification data of account ${userAccountId} cannot be read.`);
    }
    return { userId: record.userId, customerId: record.customerId, portalId: typeof record.portalId === 'string' ? record.portalId : '' };
  }

  async encryptIdentificationData(password: string, userId: string, customerId: string, portalId: string): Promise<{ salt: string; value: string }> {
    const json = JSON.stringify({ userId, customerId, portalId });
    const { hash, salt } = await this.keyDerivationFunction.hashWithRandomSalt(password);
    this.cipher.initFromString(hash);
    return { salt, value: this.cipher.encrypt(json) };
  }

  async setIdentificationData(userAccountId: string, password: string, userId: string, customerId: string, portalId: string): Promise<string> {
    const { salt, value } = await this.encryptIdentificationData(password, userId, customerId, portalId);
    await this.entries.write(getStagedDataPath(userAccountId, 'data', saltTagOf(salt)), value);
    return salt;
  }

  async updateUsersIds(password: string, customerId: string, userId: string, portalUserId: string): Promise<void> {
    this.logger.debug(
      `Updating ids using the following values:\n        customerId: ${customerId}\n        userId: ${userId}\n        portalUserId: ${portalUserId}`,
    );
    const userAccountId =
      (await this.lookup.getUserAccountIdForSingleUserAccountMode()) ??
      (await this.lookup.getUserAccountIdForMultipleUserAccountMode(portalUserId, this.appSettings.vorCustomerId)) ??
      (await this.lookup.getUserAccountIdForMultipleUserAccountMode(userId, customerId));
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
    await this.entries.beforeCommit(async () => {
      const identificationDataSalt = await this.setIdentificationData(account.userAccountId, password, ids.userId, ids.customerId, ids.portalId);
      staged.push({ userAccountId: account.userAccountId, type: 'data', saltTag: saltTagOf(identificationDataSalt) });
      const updated: UserAccount = { ...account, customerIdHash, userIdHash, portalIdHash, identificationDataSalt };
      await this.userAccountRepository.updateDocument((document) => replaceItem(document, updated));
    });
    await this.entries.promote(staged);
  }

  async addPortalIdDataIfMissing(account: UserAccount): Promise<void> {
    if (account.portalIdHash) return;
    const portal = await this.keyDerivationFunction.hashWithRandomSalt('');
    await this.userAccountRepository.updateDocument((document) => {
      const current = (document.items ?? []).find((item) => item.userAccountId === account.userAccountId);
      return replaceItem(document, { ...(current ?? account), portalIdHash: portal.hash, portalIdSalt: portal.salt });
    });
  }
}
