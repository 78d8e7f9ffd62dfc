import { inject, injectable, optional } from 'inversify';
import type { UnattendedConfigText } from '../../bridge/contract';
import { messageOf } from '../../core/errors/errorText';
import { EventName, type IEventLogger, symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { exitApp } from '../../core/platformPorts';
import { type IKeyDerivationScope, symbolForIKeyDerivationScope, withinDerivationScope } from '../../crypto/KeyDerivationMemo';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../../services/accounts/IUserAccountDataService';
import { getSecureStoreDataPath } from '../../services/accounts/userAccountEntries';
import type { PasswordCheckResult } from '../../services/password/PasswordCheckResult';
import { type IHashStore, symbolForIHashStore } from '../../trellis/security/IHashStore';
import { type IPasswordLogin, symbolForIPasswordLogin } from '../../services/passwordLogin/IPasswordLogin';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { type ISecureRepository, symbolForISecureRepository } from '../../storage/secure/ISecureRepository';
import { ConfigTemplate } from '../config/ConfigTemplate';
import { readConfigText } from '../config/configFile';
import type { TransferConfig } from '../config/TransferConfig';
import { type IConfigurationService, symbolForIConfigurationService } from '../transfer/IConfigurationService';
import type { IUnattendedTransferService } from './IUnattendedTransferService';
import { type IUnattendedConfigFile, symbolForIUnattendedConfigFile } from './UnattendedConfigFile';
import { UnattendedExitCode } from './unattendedExitCodes';
import { type IUnattendedRefusalStore, type UnattendedRefusal, refusalTimeText, symbolForIUnattendedRefusalStore } from './UnattendedRefusal';
import { passwordErrorCodes } from '../../rest/bankProtocol';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { exitCodeOfFailure, failureLine, isBankUnreachable } from './unattendedFailures';

export const NOT_SET_UP = 'unattended mode not set up.';
export const PASSWORD_REFUSED = 'Unattended file transfer failed, because the stored password was refused.';
const RUN_SETUP_AGAIN = 'Unattended runs do not try it again: the unattended set-up must be run again.';
export const ACCOUNT_LOCKED = 'Unattended file transfer failed, because the account is locked at the bank (no password attempts left).';
/** A later run's line: the password is not tried again, so no attempt at the bank is spent on it. */
export const refusedBefore = (refusal: UnattendedRefusal): string =>
  refusal.locked
    ? `Unattended file transfer failed, because the account was found locked at the bank on ${refusalTimeText(refusal.refusedAt)}; the unattended set-up must be run again once it is unlocked.`
    : `Unattended file transfer failed, because the stored password was refused on ${refusalTimeText(refusal.refusedAt)}; the unattended set-up must be run again.`;
export const HASH_UNKNOWN = 'Unattended file transfer failed, because the hash of the config file is unknown.';
export const NOT_LOGGED_IN = 'Unattended file transfer failed because user is not logged in.';
export const UNREADABLE = 'Unattended file transfer failed, because the config file could not be read: ';
export const INVALID = 'Unattended file transfer failed, because the config file is not a valid configuration: ';
export const NOT_RUN = 'Unattended file transfer failed, because the transfer could not run.';
export const FAILED = 'Unattended file transfer failed: ';
export const FINISHED = 'Unattended file transfer finished.';
export const FINISHED_WITH_FAILURES = 'Unattended file transfer finished, but some files failed; failures: ';

/** Ends the run early: the line for the log and the code for the scheduler. */
class Stop {
  constructor(
    readonly code: UnattendedExitCode,
    readonly line: string,
  ) {}
}

/**
 * The scheduled run: the stored password of the single account, the file checked as an import
 * is, the hash check, a login, then one transfer. Every way out asks the main process to end the
 * app, with 0 only for a transfer that ran.
 */
@injectable()
export class UnattendedTransferService implements IUnattendedTransferService {
  constructor(
    @inject(symbolForIUserAccountDataService) private readonly accounts: IUserAccountDataService,
    @inject(symbolForIPasswordLogin) private readonly passwordLogin: IPasswordLogin,
    @inject(symbolForISharedSecretCache) private readonly secretCache: ISharedSecretCache,
    @inject(symbolForIConfigurationService) private readonly configuration: IConfigurationService,
    @inject(symbolForISecureRepository) private readonly secureRepository: ISecureRepository,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIEventLogger) private readonly eventLogger: IEventLogger,
    @inject(symbolForIHashStore) private readonly hashStore: IHashStore,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForIUnattendedConfigFile) private readonly configFile: IUnattendedConfigFile,
    @inject(symbolForIUnattendedRefusalStore) private readonly refusals: IUnattendedRefusalStore,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForIKeyDerivationScope) @optional() private readonly derivations?: IKeyDerivationScope,
  ) {}

  async runUnattended(configFilePath: string | undefined): Promise<void> {
    this.logger.info(`Unattended file transfer started with "${this.nameForLog(configFilePath ?? '')}".`);
    let code: UnattendedExitCode;
    try {
      // The hash check, the account, the login and the transfer derive from the one password: each key once.
      code = await withinDerivationScope(this.derivations, () => this.run());
    } catch (failure) {
      if (failure instanceof Stop) {
        this.logger.error(failure.line);
        code = failure.code;
      } else {
        // Whatever failed, a scheduled job must learn of it and the app must end.
        code = exitCodeOfFailure(failure, this.connectionErrorTitle());
        this.logger.error(code === UnattendedExitCode.failed ? `${FAILED}${messageOf(failure)}` : failureLine(code, messageOf(failure)));
      }
    }
    // The main process logs the run's last line with the code it ends with.
    try {
      await exitApp(code);
    } catch (failure) {
      // The main process ends the run at its time limit all the same.
      this.logger.error(`The exit could not be asked for: ${messageOf(failure)}`);
    }
  }

  private async run(): Promise<UnattendedExitCode> {
    const accountId = await this.accounts.getUserAccountIdForSingleUserAccountMode();
    const password = accountId === null ? null : await this.secureRepository.get(getSecureStoreDataPath(accountId, 'pw'));
    if (accountId === null || password === null) throw new Stop(UnattendedExitCode.notSetUp, NOT_SET_UP);
    const refused = await this.refusals.get(accountId);
    if (refused) throw new Stop(refused.locked ? UnattendedExitCode.accountLocked : UnattendedExitCode.passwordRefused, refusedBefore(refused));

    // The file first: a file that cannot run needs neither a password attempt nor the bank.
    const { path, digest, config } = await this.checkedFile();
    this.eventLogger.setCommonVariables({ configuration: path });

    const attempt = await this.passwordLogin.logIn({
      password,
      checkedFor: accountId,
      account: { open: async () => accountId },
      migrate: true,
      // The digest of the bytes already read: a file changed since cannot slip in under the check.
      afterCheck: async () => {
        if (this.settings.enableHashCheckForConfig && !(await this.hashStore.checkDigest(digest, password, undefined)).known) {
          await this.eventLogger.addEvent(EventName.configFileHashNotKnown, { path });
          throw new Stop(UnattendedExitCode.hashUnknown, HASH_UNKNOWN);
        }
      },
    });
    if (attempt.kind === 'passwordRefused') return this.stopTrying(accountId, attempt.refusal());
    // The id was read above, so the account is there to open.
    if (attempt.kind === 'noAccount') throw new Stop(UnattendedExitCode.notSetUp, NOT_SET_UP);
    if (attempt.kind === 'accountNotOpened') {
      if ('failure' in attempt) throw attempt.failure;
      throw new Stop(UnattendedExitCode.failed, `${FAILED}the account could not be opened with the stored password.`);
    }
    if (attempt.kind === 'loginRefused' && 'failure' in attempt) {
      // A bank that cannot be reached refused nothing.
      if (isBankUnreachable(attempt.failure, this.connectionErrorTitle())) throw attempt.failure;
      // A refusal the bank explains comes as an error: it is the same refused login.
      this.logger.error(`The login failed: ${messageOf(attempt.failure)}`);
    }
    const loggedIn = attempt.kind === 'loggedIn';
    await this.secretCache.cacheUserSecret(attempt.account.sharedSecret);
    if (!loggedIn) throw new Stop(UnattendedExitCode.loginRefused, NOT_LOGGED_IN);

    const summary = await this.configuration.runTransfer(config.upload, config.download, null);
    if (!summary) throw new Stop(UnattendedExitCode.failed, NOT_RUN);
    if (summary.failed > 0) throw new Stop(UnattendedExitCode.someFilesFailed, `${FINISHED_WITH_FAILURES}${summary.failed}.`);
    this.logger.info(FINISHED);
    return UnattendedExitCode.finished;
  }

  /**
   * A password refused once is refused again: each try would cost an attempt at the bank until the
   * account locks. The refusal is recorded, and runs stop before the check until the set-up.
   */
  private async stopTrying(accountId: string, why: PasswordCheckResult | null): Promise<never> {
    const locked = why?.code === passwordErrorCodes.attemptsExhausted || why?.attemptsLeft === '0';
    await this.refusals.record({ userAccountId: accountId, refusedAt: new Date().toISOString(), locked });
    if (locked) throw new Stop(UnattendedExitCode.accountLocked, `${ACCOUNT_LOCKED} ${RUN_SETUP_AGAIN}`);
    throw new Stop(UnattendedExitCode.passwordRefused, `${PASSWORD_REFUSED} ${RUN_SETUP_AGAIN}`);
  }

  /** The file as the import on screen would take it, or the run stops with its reason. */
  private async checkedFile(): Promise<{ path: string; digest: string; config: TransferConfig }> {
    let read: UnattendedConfigText;
    try {
      read = await this.configFile.read();
    } catch (failure) {
      throw new Stop(UnattendedExitCode.fileUnreadable, `${UNREADABLE}${messageOf(failure)}`);
    }
    try {
      return { path: read.path, digest: read.digest, config: readConfigText(read.text, ConfigTemplate.EMPTY_FORM) };
    } catch (failure) {
      const reason = messageOf(failure);
      await this.eventLogger.addEvent(EventName.invalidConfiguration, { value: reason, configuration: read.path });
      throw new Stop(UnattendedExitCode.fileInvalid, `${INVALID}${reason}`);
    }
  }

  private connectionErrorTitle(): string | undefined {
    return this.translations.getArea('COMMON').CONNECTION_ERROR_TITLE;
  }

  private nameForLog(filePath: string): string {
    return this.logger.level === 'debug' ? filePath : (filePath.split(/[\\/]/).pop() ?? '');
  }
}
