import { inject, injectable } from 'inversify';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type IKeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { type IUserAccountRepository, symbolForIUserAccountRepository, type UserAccount } from '../../storage/documents/UserAccountRepository';
import type { IUserAccountLookup } from './IUserAccountLookup';

@injectable()
export class UserAccountLookup implements IUserAccountLookup {
  constructor(
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivationFunction: IKeyDerivationFunction,
    @inject(symbolForIAppSettings) private readonly appSettings: IAppSettings,
  ) {}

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
}
