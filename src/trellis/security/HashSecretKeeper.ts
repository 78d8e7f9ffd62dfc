import { inject, injectable } from 'inversify';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type IKeyDerivationFunction, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import type { ILoginObserver, IPasswordChangeObserver, PasswordChanged } from '../../services/session/ILoginObserver';
import type { LoginAccount } from '../../services/session/ILoginService';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { HASH_SECRET_ENTRY, type IHashStore, symbolForIHashStore } from './IHashStore';

/**
 * Keeps the hash store's key ("hs") for the session: gone before a login is sent and at the
 * logout, derived from the password once the bank accepted it.
 */
@injectable()
export class HashSecretKeeper implements ILoginObserver {
  constructor(
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivationFunction: IKeyDerivationFunction,
  ) {}

  async beforeLogin(): Promise<void> {
    await this.secureRepository.remove(HASH_SECRET_ENTRY);
  }

  async afterLogin(password: string, account: LoginAccount): Promise<void> {
    if (!this.settings.enableHashCheckForConfig) return;
    const { passwordSalt } = await this.userAccountRepository.getAccessData();
    // A key import logs in before its installation's first account, and with it the salt, is
    // stored: there is no configuration check to open for that login yet.
    if (passwordSalt) await this.secureRepository.set(HASH_SECRET_ENTRY, await this.keyDerivationFunction.hash(password, passwordSalt));
    else if (account.userAccountId !== undefined) throw new Error('The accounts have no password salt.');
  }

  async afterLogout(): Promise<void> {
    await this.secureRepository.remove(HASH_SECRET_ENTRY);
  }
}

/** Moves the hash store to the new password's key when the password changes. */
@injectable()
export class HashStoreMover implements IPasswordChangeObserver {
  constructor(
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForIHashStore) private readonly hashStore: IHashStore,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  /**
   * The password has changed by now, at the bank and on the device: a store that could not be
   * moved costs the known files (they must be saved again), not the change.
   */
  async afterPasswordChange({ oldPassword, oldSalt, newPassword, newSalt }: PasswordChanged): Promise<void> {
    if (!this.settings.enableHashCheckForConfig) return;
    try {
      await this.hashStore.migrateWithNewPassword(oldPassword, oldSalt, newPassword, newSalt);
    } catch (failure) {
      this.logger.error(`The configuration files' hash store was not moved to the new password: ${messageOf(failure)}`);
    }
  }
}
