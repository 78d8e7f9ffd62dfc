/*
 * Fetches, signs and cancels a pending authorisation through the REST client, with the user-secret
 * encoding on every call. The id and items that `authorise` and `cancel` need are supplied by the
 * caller, since nothing from `current` is remembered here.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { authorisationSuffixes, bankPaths } from '../bankProtocol';
import { type IRestClient, type RestResponse, symbolForIRestClient } from '../IRestClient';
import { E2EEncodings } from '../payloadEncryption/E2EEncodings';

export const authorisationPath = bankPaths.authorisation;
export const symbolForIAuthorisationRestApiProvider = serviceKey<IAuthorisationRestApiProvider>('IAuthorisationRestApiProvider');

export interface AuthoriseBody {
  authorisationId: string;
  signature: { itemId: string; signature: string }[];
  /** Only with `serverSidePasswordCheck`. */
  password?: string;
}

/** The portal's pending authorisation: fetch, sign, cancel. */
export interface IAuthorisationRestApiProvider {
  current(): Promise<RestResponse>;
  authorise(body: AuthoriseBody): Promise<RestResponse>;
  cancel(authorisationId: string): Promise<RestResponse>;
}

@injectable()
export class AuthorisationRestApiProvider implements IAuthorisationRestApiProvider {
  constructor(@inject(symbolForIRestClient) readonly restClient: IRestClient) {}

  current(): Promise<RestResponse> {
    return this.restClient.get(authorisationPath + authorisationSuffixes.current, { encryption: E2EEncodings.UserSecretJWE });
  }

  /**
   * Posts to the path that `current` reads, so only the verb separates the two. The id travels in
   * the body, unlike in `cancel`, where it is part of the path.
   */
  authorise(body: AuthoriseBody): Promise<RestResponse> {
    return this.restClient.post(authorisationPath + authorisationSuffixes.current, { encryption: E2EEncodings.UserSecretJWE }, body);
  }

  /**
   * The id `A1` gives `/authorisation/A1`, and a slash in an id would be sent as `%2F`. DELETE
   * goes out without a body.
   */
  cancel(authorisationId: string): Promise<RestResponse> {
    // The id comes from a server reply: as one escaped segment it cannot reach another path.
    return this.restClient.delete(authorisationPath + encodeURIComponent(String(authorisationId)), { encryption: E2EEncodings.UserSecretJWE });
  }
}
