/*
 * Agrees a shared secret with the server by a Diffie-Hellman exchange, either for the app or for a
 * user. Both public methods hand their prime and generator to the same private exchange and differ
 * only in the endpoint that receives the public key. A reply that is not ok is thrown as the error
 * the mapper makes of it, so a caller gets either the secret's bytes or a rejection. The factory
 * class builds the same service around a REST client of the caller's choice and passes on its own
 * mapper and key factory.
 */
import { inject, injectable } from 'inversify';
import { bytesToBase64 } from '../../crypto/bytes';
import { symbolForICryptoSecretService } from '../../crypto/cryptoSymbols';
import { type IErrorMessageMapper, symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import type { IRestClient, RestResponse } from '../../rest/IRestClient';
import {
  type ISecurityRestApiProvider,
  type SecretAgreementBody,
  type SecurityRestApiProviderFactory,
  symbolForISecurityRestApiProvider,
  symbolForSecurityRestApiProviderFactory,
} from '../../rest/ISecurityRestApiProvider';
import type { DiffieHellmanFactory } from '../../crypto/DiffieHellmanService';
import type { ISharedSecretEstablishingService, ISharedSecretEstablishingServiceFactory } from '../../rest/ISharedSecretEstablishingService';

@injectable()
export class SharedSecretEstablishingService implements ISharedSecretEstablishingService {
  constructor(
    @inject(symbolForISecurityRestApiProvider) readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForIErrorMessageMapper) readonly errorMapper: IErrorMessageMapper,
    @inject(symbolForICryptoSecretService) readonly diffieHellmanFactory: DiffieHellmanFactory,
  ) {}

  establishAppSharedSecret(diffieHellmanP: string, diffieHellmanG: string): Promise<Uint8Array> {
    return this.agree(diffieHellmanP, diffieHellmanG, (body) => this.securityApi.appSecretAgreement(body));
  }

  establishUserSharedSecret(diffieHellmanP: string, diffieHellmanG: string): Promise<Uint8Array> {
    return this.agree(diffieHellmanP, diffieHellmanG, (body) => this.securityApi.userSecretAgreement(body));
  }

  /**
   * An ok reply gives its body, cast to T without a check of its shape, so the caller has to look
   * at what it reads. A rejection of the pending promise itself passes through unmapped.
   */
  async tryToGetResponse<T>(pending: Promise<RestResponse<T>>): Promise<T> {
    const response = await pending;
    if (response.isOk) return response.response as T;
    throw this.errorMapper.get(response);
  }

  private async agree(
    prime: string,
    generator: string,
    send: (body: SecretAgreementBody) => Promise<RestResponse>,
  ): Promise<Uint8Array> {
    // A new party for every agreement: no private value is ever used twice.
    const party = this.diffieHellmanFactory(prime, generator);
    const { publicKey } = await party.generateKeys();
    // The same party must live through the request, because the private half made by generateKeys
    // is what the server's part is combined with afterwards.
    const reply = await this.tryToGetResponse(send({ part: bytesToBase64(publicKey) }));
    // A null or non-object body gives undefined here instead of a TypeError on reading the
    // property.
    const part = typeof reply === 'object' && reply !== null ? (reply as Partial<SecretAgreementBody>).part : undefined;
    return party.computeSecret(part as string);
  }
}

/** Makes establishing services that talk through a given REST client. */
@injectable()
export class SharedSecretEstablishingServiceFactory implements ISharedSecretEstablishingServiceFactory {
  constructor(
    @inject(symbolForIErrorMessageMapper) readonly errorMapper: IErrorMessageMapper,
    @inject(symbolForICryptoSecretService) readonly diffieHellmanFactory: DiffieHellmanFactory,
    @inject(symbolForSecurityRestApiProviderFactory) private readonly securityApiFactory: SecurityRestApiProviderFactory,
  ) {}

  get(restClient: IRestClient): ISharedSecretEstablishingService {
    return new SharedSecretEstablishingService(this.securityApiFactory(restClient), this.errorMapper, this.diffieHellmanFactory);
  }
}
