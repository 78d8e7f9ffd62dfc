import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IUnattendedPasswordPort, symbolForIUnattendedPasswordPort, unattendedPasswordEntry } from '../../services/accounts/UnattendedPassword';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';

export { unattendedPasswordEntry };

/** What a screen may know of the stored password: whether there is one, and a way to remove it. */
export interface IUnattendedPasswordService {
  isStored(userAccountId: string): Promise<boolean>;
  /** Unattended runs of the account are refused from then on, until the set-up is run again. */
  remove(userAccountId: string): Promise<void>;
}

export const symbolForIUnattendedPasswordService = serviceKey<IUnattendedPasswordService>('IUnattendedPasswordService');

@injectable()
export class UnattendedPasswordService implements IUnattendedPasswordService {
  constructor(
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIUnattendedPasswordPort) private readonly passwords: IUnattendedPasswordPort,
  ) {}

  isStored(userAccountId: string): Promise<boolean> {
    return this.passwords.exists(userAccountId);
  }

  async remove(userAccountId: string): Promise<void> {
    await this.secureRepository.remove(unattendedPasswordEntry(userAccountId));
    this.logger.info(`Unattended set-up: the stored password of account ${userAccountId} is removed.`);
  }
}
