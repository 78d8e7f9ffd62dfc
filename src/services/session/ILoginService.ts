import { serviceKey } from '../../core/container/serviceKey';
import type { SessionData } from '../../core/session/ISessionService';
import type { UserAccountData } from '../accounts/IUserAccountStore';

/** The keys a login signs with; the authorisation key is absent when only a transport key was given. */
export interface LoginKeys {
  transportKey: string;
  authorisationKey?: string;
}

/** The account fields a login reads; a key import's account has no id and no shared secret yet. */
export type LoginAccount = Pick<UserAccountData, 'customerId' | 'userId' | 'portalId'> & {
  userAccountId?: string;
  sharedSecret?: Uint8Array;
};

export interface ILoginService {
  logout(): Promise<void>;
  login(userAccountData: LoginAccount, password: string, transportKey?: string, migrate?: boolean): Promise<boolean>;
  restartSessionTimer(): void;
  startSessionTimer(isSessionValid: () => Promise<boolean>, onTimeout: () => void): void;
  pauseSessionTimer(): void;
  unpauseSessionTimer(): void;
  loginChallengeStep(userAccountData: LoginAccount, password: string, loginRandom: Uint8Array, session: SessionData, transportKey: string): Promise<Uint8Array | null>;
  loginStep(
    userAccountData: LoginAccount,
    password: string,
    loginRandom: Uint8Array,
    checkDigest: Uint8Array,
    session: SessionData,
    keys: LoginKeys,
    migrate: boolean,
  ): Promise<boolean>;
}

export const symbolForILoginService = serviceKey<ILoginService>('ILoginService');
