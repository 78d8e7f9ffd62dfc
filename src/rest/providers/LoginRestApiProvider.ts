/*
 * Sends the two login steps, both under the app-secret encoding, so neither depends on a stored
 * user secret. The class does not link the steps or check their order; the caller signs each body
 * and carries over what the second needs from the first.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { bankPaths, loginSuffixes } from '../bankProtocol';
import { type IRestClient, type RestResponse, symbolForIRestClient } from '../IRestClient';
import type { SignedLoginFields } from '../ISecurityRestApiProvider';
import { E2EEncodings } from '../payloadEncryption/E2EEncodings';

export const loginPath = bankPaths.login;
export const symbolForILoginRestApiProvider = serviceKey<ILoginRestApiProvider>('ILoginRestApiProvider');

export interface LoginChallengeBody extends SignedLoginFields {
  appVersion: string;
}

/**
 * The literal types bind callers at compile time only. `importedKey` is the text 'true', so the
 * boolean true does not compile.
 */
export interface LoginBody extends SignedLoginFields {
  /** Always the empty text, never left out. */
  pushNotificationDeviceZavez: '';
  /** Always the text "true". */
  importedKey: 'true';
}

/** The two signed steps that open the portal session. */
export interface ILoginRestApiProvider {
  loginChallenge(body: LoginChallengeBody): Promise<RestResponse>;
  login(body: LoginBody): Promise<RestResponse>;
}

@injectable()
export class LoginRestApiProvider implements ILoginRestApiProvider {
  constructor(@inject(symbolForIRestClient) readonly restClient: IRestClient) {}

  loginChallenge(body: LoginChallengeBody): Promise<RestResponse> {
    return this.restClient.post(loginPath + loginSuffixes.loginChallenge, { encryption: E2EEncodings.AppSecretJWE }, body);
  }

  /**
   * Goes to the login path itself, `/login/`, while the challenge goes to `/login/challenge`.
   */
  login(body: LoginBody): Promise<RestResponse> {
    return this.restClient.post(loginPath, { encryption: E2EEncodings.AppSecretJWE }, body);
  }
}
