import { inject, injectable, optional } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import {
  type IClientDescriptionProvider,
  symbolForIClientDescriptionProvider,
} from '../../core/device/IClientDescriptionProvider';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type IAppSecretService, symbolForIAppSecretService } from '../../storage/secrets/AppSecretService';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import type { IResetAppService } from './IResetAppService';
import { removeAllUserAccounts } from './userAccountRemoval';

/** Wipes the stored accounts and the app secret; the configuration document stays. */
@injectable()
export class ResetAppService implements IResetAppService {
  constructor(
    @inject(symbolForIAppSecretService) private readonly appSecretService: IAppSecretService,
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    // A process without a device description has no new-device-id flag to forget.
    @optional() @inject(symbolForIClientDescriptionProvider) private readonly clientDescriptionProvider: IClientDescriptionProvider | undefined,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  /** Each step waits for the one before; the first failure ends it, and nothing is rolled back. */
  async clearInstance(): Promise<void> {
    this.logger.info('Clearing the stored accounts and the app secret of this installation.');
    await removeAllUserAccounts(this.secureRepository, this.userAccountRepository, this.clientDescriptionProvider);
    await this.appSecretService.remove();
    this.clientDescriptionProvider?.resetNewDeviceIdFlag();
  }
}
