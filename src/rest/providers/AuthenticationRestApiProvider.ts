/*
 * Confirms the portal login and asks after the session, as two calls handed straight to the REST
 * client. Both ask for the user-secret encoding, so they belong after a user secret has been
 * stored. The class keeps no state, and a failure of the client reaches the caller unchanged.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { authenticationSuffixes, bankPaths } from '../bankProtocol';
import { type IRestClient, type RestResponse, symbolForIRestClient } from '../IRestClient';
import { E2EEncodings } from '../payloadEncryption/E2EEncodings';

export const authenticationPath = bankPaths.authentication;
export const symbolForIAuthenticationRestApiProvider = serviceKey<IAuthenticationRestApiProvider>('IAuthenticationRestApiProvider');

export interface AuthenticateBody {
  /** Base64 of the access code encrypted under the user's shared secret. */
  challenge: string;
  deviceId: string;
}

/** The portal login's confirmation and the question whether the portal session lives. */
export interface IAuthenticationRestApiProvider {
  authenticate(body: AuthenticateBody): Promise<RestResponse>;
  info(): Promise<RestResponse>;
}

@injectable()
export class AuthenticationRestApiProvider implements IAuthenticationRestApiProvider {
  constructor(@inject(symbolForIRestClient) readonly restClient: IRestClient) {}

  /**
   * `challenge` must arrive already encrypted and in Base64; nothing here converts it.
   */
  authenticate(body: AuthenticateBody): Promise<RestResponse> {
    return this.restClient.post(authenticationPath, { encryption: E2EEncodings.UserSecretJWE }, body);
  }

  /**
   * The base path ends in a slash and the suffix has none: `/authentication/` plus `info`.
   */
  info(): Promise<RestResponse> {
    return this.restClient.get(authenticationPath + authenticationSuffixes.info, { encryption: E2EEncodings.UserSecretJWE });
  }
}
