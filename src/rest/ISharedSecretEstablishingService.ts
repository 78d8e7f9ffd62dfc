import { serviceKey } from '../core/container/serviceKey';
import type { IRestClient, RestResponse } from './IRestClient';

export const symbolForSharedSecretEstablishingService = serviceKey<ISharedSecretEstablishingService>('SharedSecretEstablishingService');
export const symbolForSharedSecretEstablishingServiceFactory = serviceKey<ISharedSecretEstablishingServiceFactory>('SharedSecretEstablishingServiceFactory');

/** Agrees a shared secret with the bank server; caching and storing it is the caller's. */
export interface ISharedSecretEstablishingService {
  establishAppSharedSecret(diffieHellmanP: string, diffieHellmanG: string): Promise<Uint8Array>;
  /** Sent under the app shared secret, which must be cached already. */
  establishUserSharedSecret(diffieHellmanP: string, diffieHellmanG: string): Promise<Uint8Array>;
  tryToGetResponse<T>(pending: Promise<RestResponse<T>>): Promise<T>;
}

/** Makes establishing services that agree through a given client. */
export interface ISharedSecretEstablishingServiceFactory {
  get(client: IRestClient): ISharedSecretEstablishingService;
}
