import { inject, injectable } from 'inversify';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IEditionFeatures, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { type IUserAccountIdentification, symbolForIUserAccountIdentification } from './IUserAccountIdentification';
import { getSecureStoreDataPath } from './userAccountEntries';

/** The credential-store entry that holds an account's app password for unattended runs. */
export const unattendedPasswordEntry = (userAccountId: string): string => getSecureStoreDataPath(userAccountId, 'pw');

/**
 * The password stored for unattended runs, as the window may use it: it can ask whether there is
 * one and hand one over to be stored, never read it. Only the unattended run itself reads it.
 */
export interface IUnattendedPasswordPort {
  exists(userAccountId: string): Promise<boolean>;
  /** Stores the password once it opens the stored account; rejects, storing nothing, otherwise. */
  store(userAccountId: string, password: string): Promise<void>;
}

export const symbolForIUnattendedPasswordPort = serviceKey<IUnattendedPasswordPort>('IUnattendedPasswordPort');

/** Where the credential store is reached directly (the main process): the account is checked here, whatever the caller checked. */
@injectable()
export class UnattendedPasswordKeeper implements IUnattendedPasswordPort {
  constructor(
    @inject(symbolForIUserAccountRepository) private readonly accounts: IUserAccountRepository,
    @inject(symbolForIUserAccountIdentification) private readonly identification: IUserAccountIdentification,
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  async exists(userAccountId: string): Promise<boolean> {
    return (await this.secureRepository.get(unattendedPasswordEntry(userAccountId))) !== null;
  }

  async store(userAccountId: string, password: string): Promise<void> {
    const account = await this.accounts.getById(userAccountId);
    if (!account?.identificationDataSalt) throw new Error('The unattended password is not stored: there is no such account.');
    try {
      // The password that opens the account's identification data is the app password.
      await this.identification.getIdentificationData(userAccountId, password, account.identificationDataSalt);
    } catch {
      throw new Error('The unattended password is not stored: it does not open the account.');
    }
    await this.secureRepository.set(unattendedPasswordEntry(userAccountId), password);
    this.logger.info(`The password of account ${userAccountId} is stored for unattended runs.`);
  }
}

/** The window's way: the main process checks and writes; an edition without unattended runs has none. */
@injectable()
export class ForwardingUnattendedPasswordPort implements IUnattendedPasswordPort {
  constructor(
    @inject(symbolForIMainPort) private readonly main: IMainPort,
    @inject(symbolForIEditionFeatures) private readonly edition: IEditionFeatures,
  ) {}

  async exists(userAccountId: string): Promise<boolean> {
    if (!this.edition.trellis) return false;
    return this.main.invoke('unattendedPasswordExists', userAccountId);
  }

  store(userAccountId: string, password: string): Promise<void> {
    return this.main.invoke('unattendedPasswordStore', userAccountId, password);
  }
}
