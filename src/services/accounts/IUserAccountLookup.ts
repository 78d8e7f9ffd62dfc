import { serviceKey } from '../../core/container/serviceKey';
import type { UserAccount } from '../../storage/documents/UserAccountRepository';

/** Finds stored accounts by their ids, which the document holds as salted hashes only. */
export interface IUserAccountLookup {
  getUserAccountIdForSingleUserAccountMode(): Promise<string | null>;
  getUserAccountIdForMultipleUserAccountMode(userOrPortalId: string, customerId: string): Promise<string | null>;
  isUserIdentifierValid(account: UserAccount, userOrPortalId: string, customerId: string): Promise<boolean>;
  areAllUsersVor(): Promise<boolean>;
}

export const symbolForIUserAccountLookup = serviceKey<IUserAccountLookup>('IUserAccountLookup');
