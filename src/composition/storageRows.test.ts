import { Container } from 'inversify';
import { describe, expect, it } from 'vitest';
import { symbolForILogger } from '../core/logging/ILogger';
import { symbolForISessionService } from '../core/session/ISessionService';
import { symbolForICryptoSecretService } from '../crypto/cryptoSymbols';
import { symbolForIErrorMessageMapper } from '../rest/IErrorMessageMapper';
import { symbolForISecurityRestApiProvider, symbolForSecurityRestApiProviderFactory } from '../rest/ISecurityRestApiProvider';
import { symbolForIConfigRepository } from '../core/settings/IConfigRepository';
import { ConfigRepository } from '../storage/documents/ConfigRepository';
import { CustomUrlRepository, symbolForICustomUrlRepository } from '../storage/documents/CustomUrlRepository';
import { symbolForIDocumentStore } from '../storage/documents/IDocumentStore';
import { UserAccountRepository, symbolForIUserAccountRepository } from '../storage/documents/UserAccountRepository';
import { AppSecretService, symbolForIAppSecretService } from '../storage/secrets/AppSecretService';
import { diffieHellmanFactory } from '../crypto/DiffieHellmanService';
import { SharedSecretCache, symbolForISharedSecretCache } from '../storage/secrets/SharedSecretCache';
import { SharedSecretEstablishingService, SharedSecretEstablishingServiceFactory } from '../services/secrets/SharedSecretEstablishingService';
import { symbolForSharedSecretEstablishingService, symbolForSharedSecretEstablishingServiceFactory } from '../rest/ISharedSecretEstablishingService';
import { MainCredentialStore, WindowCredentialStore } from '../storage/secure/CredentialStore';
import { symbolForISecureRepository } from '../storage/secure/ISecureRepository';
import { symbolForISecureStorageSettings } from '../core/settings/ISecureStorageSettings';
import { secureRepositoryBuilder } from '../storage/secure/SecureStoreFactory';
import { bindSharedStorageRows } from './storageRows';
import { bindSharedServiceRows } from './serviceRows';
import { MemoryKeyring, RecordingLogger } from '../storage/testing/standIns';
import { bindKey, resolve } from '../core/container/serviceKey';
import { standIn } from '../../test/support/standIn';

// The rows these services get in the shared container, and the process containers' credential
// store, with stand-ins for what other parts of the app provide.
function containers(storeClass: typeof MainCredentialStore | typeof WindowCredentialStore) {
  const shared = new Container({ defaultScope: 'Transient' });
  bindKey(shared, symbolForILogger).toConstantValue(new RecordingLogger());
  bindKey(shared, symbolForISecureStorageSettings).toConstantValue({ serviceName: 'svc' });
  bindKey(shared, symbolForICryptoSecretService).toConstantValue(diffieHellmanFactory);
  bindKey(shared, symbolForIErrorMessageMapper).toConstantValue(standIn({ get: () => new Error('mapped') }));
  bindKey(shared, symbolForISecurityRestApiProvider).toConstantValue(standIn({}));
  bindKey(shared, symbolForSecurityRestApiProviderFactory).toConstantValue(() => standIn({}));
  bindSharedStorageRows(shared);
  // The agreements are services of their own, bound beside these rows.
  bindSharedServiceRows(shared);

  const process = new Container({ defaultScope: 'Transient', parent: shared });
  bindKey(process, symbolForISessionService).toConstantValue({ init() {}, getSession: async () => ({}), updateSession() {} });
  bindKey(process, symbolForIDocumentStore).toConstantValue(standIn({}));
  bindKey(process, symbolForISecureRepository).toDynamicValue(secureRepositoryBuilder(storeClass, new MemoryKeyring(), 'win32'));
  return process;
}

describe('container rows of the secret storage', () => {
  it.each([
    [symbolForSharedSecretEstablishingService, SharedSecretEstablishingService],
    [symbolForISharedSecretCache, SharedSecretCache],
    [symbolForIAppSecretService, AppSecretService],
    [symbolForIUserAccountRepository, UserAccountRepository],
    [symbolForIConfigRepository, ConfigRepository],
    [symbolForICustomUrlRepository, CustomUrlRepository],
    [symbolForSharedSecretEstablishingServiceFactory, SharedSecretEstablishingServiceFactory],
  ])('%s resolves through the process container to a new %o each time', (key, type) => {
    const container = containers(MainCredentialStore);
    const first = container.get(key);
    expect(first).toBeInstanceOf(type);
    expect(container.get(key)).not.toBe(first);
  });

  it.each([
    ['main', MainCredentialStore],
    ['window', WindowCredentialStore],
  ])('the %s process gets a new credential store of its class under the service name', (_process, type) => {
    const container = containers(type);
    const first = resolve(container, symbolForISecureRepository) as MainCredentialStore;
    expect(first).toBeInstanceOf(type);
    expect(first.serviceName).toBe('svc');
    expect(container.get(symbolForISecureRepository)).not.toBe(first);
    expect((resolve(container, symbolForIAppSecretService) as AppSecretService).secureRepository).toBeInstanceOf(type);
  });
});
