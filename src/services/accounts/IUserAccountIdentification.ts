import { serviceKey } from '../../core/container/serviceKey';
import type { UserAccount } from '../../storage/documents/UserAccountRepository';

export interface IdentificationData {
  userId: string;
  customerId: string;
  portalId?: string;
}

/** An account's ids: encrypted under the app password in its "data" entry, hashed in the document. */
export interface IUserAccountIdentification {
  /** Rejects on a wrong password. */
  getIdentificationData(userAccountId: string, password: string, identificationDataSalt: string): Promise<IdentificationData>;
  /** The "data" entry's value under a new salt, nothing written. */
  encryptIdentificationData(password: string, userId: string, customerId: string, portalId: string): Promise<{ salt: string; value: string }>;
  /** Writes "data" beside the live entry, under the name of its new salt; gives that salt. */
  setIdentificationData(userAccountId: string, password: string, userId: string, customerId: string, portalId: string): Promise<string>;
  updateUsersIds(password: string, customerId: string, userId: string, portalUserId: string): Promise<void>;
  addPortalIdDataIfMissing(account: UserAccount): Promise<void>;
}

export const symbolForIUserAccountIdentification = serviceKey<IUserAccountIdentification>('IUserAccountIdentification');
