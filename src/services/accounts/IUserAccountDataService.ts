import { serviceKey } from '../../core/container/serviceKey';
import type { IPasswordRotation } from './IPasswordRotation';
import type { IUserAccountIdentification } from './IUserAccountIdentification';
import type { IUserAccountLookup } from './IUserAccountLookup';
import type { IUserAccountStore } from './IUserAccountStore';

/**
 * The account jobs for a caller whose work takes more than one of them (the login, the home
 * view's login, the password change, the local password check, the start-up check). A caller of
 * one job depends on that job's interface instead.
 */
export interface IUserAccountDataService
  extends Pick<IUserAccountLookup, 'getUserAccountIdForSingleUserAccountMode' | 'getUserAccountIdForMultipleUserAccountMode' | 'areAllUsersVor'>,
    Pick<IUserAccountStore, 'getUserAccountInfo' | 'getPrivateKeys' | 'updateUsersKeys' | 'updateOriginalDeviceId' | 'verifyUserAccounts'>,
    Pick<IUserAccountIdentification, 'getIdentificationData' | 'updateUsersIds'>,
    Pick<IPasswordRotation, 'preparePasswordChange'> {}

export const symbolForIUserAccountDataService = serviceKey<IUserAccountDataService>('IUserAccountDataService');
