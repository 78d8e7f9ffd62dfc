import { serviceKey } from '../../core/container/serviceKey';

/** The app password's checks: at the bank server, or locally, as the setting `serverSidePasswordCheck` says. */
export interface IPasswordService {
  checkPassword(password: string, userAccountId: string | null): Promise<boolean>;
  validatePassword(password: string): Promise<boolean>;
  changePassword(userAccountId: string | null, newPassword: string, password: string): Promise<boolean>;
  isDeviceIdRegistered(): Promise<boolean>;
}

export const symbolForIPasswordService = serviceKey<IPasswordService>('IPasswordService');
