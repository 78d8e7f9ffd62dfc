import { serviceKey } from '../../core/container/serviceKey';
import type { LoginAccount } from './ILoginService';

/** A password change that is in force at the bank and in the stored accounts. */
export interface PasswordChanged {
  oldPassword: string;
  oldSalt: string;
  newPassword: string;
  newSalt: string;
}

/**
 * What the login and the logout tell an edition that keeps something
 * of its own under the app password. The token edition binds none; the Trellis rows bind its one.
 */
export interface ILoginObserver {
  /** The login request is about to go out. */
  beforeLogin(): Promise<void>;
  /** The bank accepted the login, before the user secret is cached; a failure fails the login. */
  afterLogin(password: string, account: LoginAccount): Promise<void>;
  afterLogout(): Promise<void>;
}

export const symbolForILoginObserver = serviceKey<ILoginObserver>('ILoginObserver');

/** What the manual password change tells such an edition once the new password is in force. */
export interface IPasswordChangeObserver {
  /** A failure here costs what the edition kept, not the change. */
  afterPasswordChange(change: PasswordChanged): Promise<void>;
}

export const symbolForIPasswordChangeObserver = serviceKey<IPasswordChangeObserver>('IPasswordChangeObserver');
