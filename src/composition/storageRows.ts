import type { Container } from 'inversify';
import { TEST_BUILD_BUNDLE, isTestBuild } from '../core/buildConstants';
import { symbolForIConfigRepository } from '../core/settings/IConfigRepository';
import { ConfigRepository } from '../storage/documents/ConfigRepository';
import { CustomUrlRepository, symbolForICustomUrlRepository } from '../storage/documents/CustomUrlRepository';
import { UserAccountRepository, symbolForIUserAccountRepository } from '../storage/documents/UserAccountRepository';
import { AppSecretService, symbolForIAppSecretService } from '../storage/secrets/AppSecretService';
import { SharedSecretCache, symbolForISharedSecretCache } from '../storage/secrets/SharedSecretCache';

/** The secret-storage rows of the shared container. */
export function bindSharedStorageRows(shared: Container): void {
  shared.bind(symbolForISharedSecretCache).to(SharedSecretCache);
  shared.bind(symbolForIAppSecretService).to(AppSecretService);
  shared.bind(symbolForIUserAccountRepository).to(UserAccountRepository);
  shared.bind(symbolForIConfigRepository).to(ConfigRepository);
  if (TEST_BUILD_BUNDLE && isTestBuild()) shared.bind(symbolForICustomUrlRepository).to(CustomUrlRepository);
}
