import { inject, injectable } from 'inversify';
import { type IPasswordRotation, type PreparedPasswordChange, symbolForIPasswordRotation } from './IPasswordRotation';
import type { IUserAccountDataService } from './IUserAccountDataService';
import { type IdentificationData, type IUserAccountIdentification, symbolForIUserAccountIdentification } from './IUserAccountIdentification';
import { type IUserAccountLookup, symbolForIUserAccountLookup } from './IUserAccountLookup';
import { type IUserAccountStore, type PrivateKeys, symbolForIUserAccountStore, type UserAccountData } from './IUserAccountStore';

/** Hands each call to the job that does it. */
@injectable()
export class UserAccountDataService implements IUserAccountDataService {
  constructor(
    @inject(symbolForIUserAccountLookup) private readonly lookup: IUserAccountLookup,
    @inject(symbolForIUserAccountStore) private readonly accounts: IUserAccountStore,
    @inject(symbolForIUserAccountIdentification) private readonly identification: IUserAccountIdentification,
    @inject(symbolForIPasswordRotation) private readonly rotation: IPasswordRotation,
  ) {}

  getUserAccountIdForSingleUserAccountMode(): Promise<string | null> {
    return this.lookup.getUserAccountIdForSingleUserAccountMode();
  }

  getUserAccountIdForMultipleUserAccountMode(userOrPortalId: string, customerId: string): Promise<string | null> {
    return this.lookup.getUserAccountIdForMultipleUserAccountMode(userOrPortalId, customerId);
  }

  areAllUsersVor(): Promise<boolean> {
    return this.lookup.areAllUsersVor();
  }

  getUserAccountInfo(userAccountId: string, password: string): Promise<UserAccountData | null> {
    return this.accounts.getUserAccountInfo(userAccountId, password);
  }

  getPrivateKeys(userAccountId: string, password: string): Promise<PrivateKeys> {
    return this.accounts.getPrivateKeys(userAccountId, password);
  }

  updateUsersKeys(
    userAccountId: string,
    password: string,
    sharedSecret: Uint8Array,
    transportKeyPem: string,
    authorisationKeyPem: string,
    newDeviceId?: string,
  ): Promise<void> {
    return this.accounts.updateUsersKeys(userAccountId, password, sharedSecret, transportKeyPem, authorisationKeyPem, newDeviceId);
  }

  updateOriginalDeviceId(deviceId: string): Promise<void> {
    return this.accounts.updateOriginalDeviceId(deviceId);
  }

  verifyUserAccounts(): Promise<boolean> {
    return this.accounts.verifyUserAccounts();
  }

  getIdentificationData(userAccountId: string, password: string, identificationDataSalt: string): Promise<IdentificationData> {
    return this.identification.getIdentificationData(userAccountId, password, identificationDataSalt);
  }

  updateUsersIds(password: string, customerId: string, userId: string, portalUserId: string): Promise<void> {
    return this.identification.updateUsersIds(password, customerId, userId, portalUserId);
  }

  preparePasswordChange(oldPassword: string, newPassword: string): Promise<PreparedPasswordChange> {
    return this.rotation.preparePasswordChange(oldPassword, newPassword);
  }
}
