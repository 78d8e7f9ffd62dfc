/*
 * Maps the storage symbols of one container to the classes that serve them; binding creates no
 * instance, so the rows do not depend on their order.
 */
import type { Container } from 'inversify';
import { buildConstants } from '../core/buildConstants';
import { ConfigRepository, symbolForIConfigRepository } from './documents/ConfigRepository';
import { CustomUrlRepository, symbolForICustomUrlRepository } from './documents/CustomUrlRepository';
import { UserAccountRepository, symbolForIUserAccountRepository } from './documents/UserAccountRepository';
import { AppSecretService, symbolForIAppSecretService } from './secrets/AppSecretService';
import { SharedSecretCache, symbolForISharedSecretCache } from './secrets/SharedSecretCache';
import {
  SharedSecretEstablishingService,
  SharedSecretEstablishingServiceFactory,
  symbolForSharedSecretEstablishingService,
  symbolForSharedSecretEstablishingServiceFactory,
} from './secrets/SharedSecretEstablishingService';

/** The secret-storage rows of the shared container. */
export function bindSharedStorageRows(shared: Container): void {
  // As no row names a scope, how long an instance is shared follows from the class's injectable
  // decorator or the container's default.
  shared.bind(symbolForSharedSecretEstablishingService).to(SharedSecretEstablishingService);
  shared.bind(symbolForISharedSecretCache).to(SharedSecretCache);
  shared.bind(symbolForIAppSecretService).to(AppSecretService);
  shared.bind(symbolForIUserAccountRepository).to(UserAccountRepository);
  shared.bind(symbolForIConfigRepository).to(ConfigRepository);
  // When the build has no custom base URL, this symbol gets no binding here, and a required
  // injection of it fails unless another binding supplies it.
  if (buildConstants.CUSTOM_BASE_URL) shared.bind(symbolForICustomUrlRepository).to(CustomUrlRepository);
  shared.bind(symbolForSharedSecretEstablishingServiceFactory).to(SharedSecretEstablishingServiceFactory);
}
