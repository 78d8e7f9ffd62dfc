import { serviceKey } from '../../core/container/serviceKey';
import type { PasswordCheckResult } from './PasswordCheckResult';

/** The app password's checks: at the bank server, or locally, as the setting `serverSidePasswordCheck` says. */
export interface IPasswordService {
  checkPassword(password: string, userAccountId: string | null): Promise<boolean>;
  validatePassword(password: string): Promise<boolean>;
  changePassword(userAccountId: string | null, newPassword: string, password: string): Promise<boolean>;
  isDeviceIdRegistered(): Promise<boolean>;
  /** Why the last check or change refused the password (the bank's code, attempts left); null after one that passed. */
  lastRefusal(): PasswordCheckResult | null;
}

export const symbolForIPasswordService = serviceKey<IPasswordService>('IPasswordService');
