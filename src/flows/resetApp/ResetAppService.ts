import { inject, injectable, optional } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type ISharedSecretEstablishingService, symbolForSharedSecretEstablishingService } from '../../rest/ISharedSecretEstablishingService';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type IAppSecretService, symbolForIAppSecretService } from '../../storage/secrets/AppSecretService';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import type { IResetAppService } from './IResetAppService';
import { type NewDeviceIdFlagHolder, removeAllUserAccounts } from './userAccountRemoval';

/** Wipes the stored accounts and the app secret; the configuration document stays. */
@injectable()
export class ResetAppService implements IResetAppService {
  constructor(
    @inject(symbolForISharedSecretCache) private readonly sharedSecretCache: ISharedSecretCache,
    @inject(symbolForIAppSecretService) private readonly appSecretService: IAppSecretService,
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForSharedSecretEstablishingService) private readonly sharedSecretEstablishingService: ISharedSecretEstablishingService,
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    // Of the device description only its new-device-id flag; a process without one has none to forget.
    @optional() @inject(symbolForIClientDescriptionProvider) private readonly clientDescriptionProvider: NewDeviceIdFlagHolder | undefined,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  /** Each step waits for the one before; the first failure ends it, and nothing is rolled back. */
  async clearInstance(): Promise<void> {
    this.logger.info('Clearing the stored accounts and the app secret of this installation.');
    await removeAllUserAccounts(this.secureRepository, this.userAccountRepository, this.clientDescriptionProvider);
    await this.appSecretService.remove();
    this.clientDescriptionProvider?.resetNewDeviceIdFlag();
  }

  /**
   * The wipe cannot be undone once it started: a failed agreement leaves the session record
   * without an app secret, and the next start agrees one (it finds no "ash").
   */
  async resetAppLocally(): Promise<void> {
    this.logger.info('Reset app locally');
    await this.clearInstance();
    await this.sharedSecretCache.forgetAppSecret();
    await this.sharedSecretCache.forgetUserSecret();
    this.sessionService.updateSession({ cookies: null });
    const { settings } = await this.sessionService.getSession();
    const prime = settings?.diffieHellmanP;
    const generator = settings?.diffieHellmanG;
    if (!prime || !generator) throw new Error('The session record holds no Diffie-Hellman group; no new app secret can be agreed.');
    const secret = await this.sharedSecretEstablishingService.establishAppSharedSecret(prime, generator);
    await this.sharedSecretCache.cacheAppSecret(secret);
    this.logger.info('A new app secret is agreed and cached for this run.');
  }
}
