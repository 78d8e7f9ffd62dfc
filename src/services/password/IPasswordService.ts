import { symbolFor } from '../../core/container/symbolFor';

/** The app password: checked, validated and changed at the bank, or locally, as the setting says. */
export interface IPasswordService {
  checkPassword(password: string, userAccountId: string | null): Promise<boolean>;
  validatePassword(password: string): Promise<boolean>;
  changePassword(userAccountId: string | null, newPassword: string, password: string): Promise<boolean>;
  isDeviceIdRegistered(): Promise<boolean>;
}

export const symbolForIPasswordService = symbolFor('IPasswordService');
