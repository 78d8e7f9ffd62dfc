import type { Container } from 'inversify';
import { TEST_BUILD_BUNDLE, isTestBuild } from '../core/buildConstants';
import { symbolForIConfigRepository } from '../core/settings/IConfigRepository';
import { ConfigRepository } from '../storage/documents/ConfigRepository';
import { CustomUrlRepository, symbolForICustomUrlRepository } from '../storage/documents/CustomUrlRepository';
import { UserAccountRepository, symbolForIUserAccountRepository } from '../storage/documents/UserAccountRepository';
import { AppSecretService, symbolForIAppSecretService } from '../storage/secrets/AppSecretService';
import { SharedSecretCache, symbolForISharedSecretCache } from '../storage/secrets/SharedSecretCache';
import { bindKey } from '../core/container/serviceKey';

/** The secret-storage rows of the shared container. */
export function bindSharedStorageRows(shared: Container): void {
  bindKey(shared, symbolForISharedSecretCache).to(SharedSecretCache);
  bindKey(shared, symbolForIAppSecretService).to(AppSecretService);
  bindKey(shared, symbolForIUserAccountRepository).to(UserAccountRepository);
  bindKey(shared, symbolForIConfigRepository).to(ConfigRepository);
  if (TEST_BUILD_BUNDLE && isTestBuild()) bindKey(shared, symbolForICustomUrlRepository).to(CustomUrlRepository);
}
