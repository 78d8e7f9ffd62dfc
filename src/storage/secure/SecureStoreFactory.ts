import type { ResolutionContext } from 'inversify';
import { symbolForILogger } from '../../core/logging/ILogger';
import type { CredentialStore, CredentialStoreEnvironment } from './CredentialStore';
import { type ISecureRepository, type IKeyringPort } from './ISecureRepository';
import { type ISecureStorageSettings, symbolForISecureStorageSettings } from '../../core/settings/ISecureStorageSettings';
import { resolve } from '../../core/container/serviceKey';

/** `WindowCredentialStore` or `MainCredentialStore`: made with the service name and its surroundings. */
export type CredentialStoreClass = new (serviceName: string, environment: CredentialStoreEnvironment) => CredentialStore;

/** Makes the process's credential store under the app's service name. */
export class SecureStoreFactory {
  readonly service: string;

  constructor(
    settings: ISecureStorageSettings,
    private readonly storeClass: CredentialStoreClass,
    private readonly environment: CredentialStoreEnvironment,
  ) {
    this.service = settings.serviceName;
  }

  create(): ISecureRepository {
    return new this.storeClass(this.service, this.environment);
  }
}

/**
 * The building function of the process containers' `symbolForISecureRepository` binding: a new
 * store on every resolution, from the secure-storage settings and the process's logger.
 */
export function secureRepositoryBuilder(
  storeClass: CredentialStoreClass,
  keyring: IKeyringPort,
  platform: string,
): (context: ResolutionContext) => ISecureRepository {
  return (context) =>
    new SecureStoreFactory(resolve(context, symbolForISecureStorageSettings), storeClass, {
      keyring,
      platform,
      logger: resolve(context, symbolForILogger),
    }).create();
}
