import { serviceKey } from '../../core/container/serviceKey';
import type { UserAccountData } from '../accounts/IUserAccountStore';
import type { PasswordCheckResult } from '../password/PasswordCheckResult';

/** The account a login with a password is for, once the password has passed. */
export type AccountToLogIn =
  /** Found by the caller (null: none is stored under what was typed), opened with the password, and logged in. */
  | { readonly open: () => Promise<string | null> }
  /** Opened by its id with the password only to prove it; the account as given logs in. */
  | { readonly prove: UserAccountData }
  /** Logged in as given, without opening it. */
  | { readonly given: UserAccountData };

export interface PasswordLoginRequest {
  readonly password: string;
  /** Whose password is checked; null lets the check find the account, before the caller picks one. */
  readonly checkedFor: string | null;
  readonly account: AccountToLogIn;
  /** The login's device-id migration; absent, the login's own default. */
  readonly migrate?: boolean;
  /** Runs once the password has passed, before the account is opened; what it throws ends the attempt. */
  readonly afterCheck?: () => Promise<void>;
}

/**
 * How far the attempt came. The failures of opening and of the login are handed back, not thrown:
 * each caller says them in its own way.
 */
export type PasswordLoginOutcome =
  /** refusal: asks the check why it refused the password (the bank's code, attempts left). */
  | { readonly kind: 'passwordRefused'; readonly refusal: () => PasswordCheckResult | null }
  | { readonly kind: 'noAccount' }
  /** failure: what the opening threw; absent when it opened to nothing. */
  | { readonly kind: 'accountNotOpened'; readonly failure?: unknown }
  /** failure: what the login threw; absent when the bank answered no. */
  | { readonly kind: 'loginRefused'; readonly account: UserAccountData; readonly failure?: unknown }
  | { readonly kind: 'loggedIn'; readonly account: UserAccountData };

/** Check the password, open the account, log in: the one way every login with a typed or stored password takes. */
export interface IPasswordLogin {
  logIn(request: PasswordLoginRequest): Promise<PasswordLoginOutcome>;
}

export const symbolForIPasswordLogin = serviceKey<IPasswordLogin>('IPasswordLogin');
