import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { getSecureStoreDataPath } from '../../services/accounts/userAccountEntries';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';

/** The credential-store entry that holds an account's app password for unattended runs. */
export const unattendedPasswordEntry = (userAccountId: string): string => getSecureStoreDataPath(userAccountId, 'pw');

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
  ) {}

  async isStored(userAccountId: string): Promise<boolean> {
    return (await this.secureRepository.get(unattendedPasswordEntry(userAccountId))) !== null;
  }

  async remove(userAccountId: string): Promise<void> {
    await this.secureRepository.remove(unattendedPasswordEntry(userAccountId));
    this.logger.info(`Unattended set-up: the stored password of account ${userAccountId} is removed.`);
  }
}
