import { inject, injectable, optional } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import { type ILoginService, symbolForILoginService } from '../../services/session/ILoginService';
import { type IPasswordLogin, symbolForIPasswordLogin } from '../../services/passwordLogin/IPasswordLogin';
import { PasswordLogin } from '../../services/passwordLogin/PasswordLogin';
import { type IWindowStorePort, symbolForIWindowStorePort } from '../../services/store/IWindowStorePort';
import { type IPromptFieldFactory, symbolForIPromptFieldFactory } from './IPromptFieldFactory';
import type { ICheckPWService, IReloginService } from './IReloginService';
import { askPassword } from './passwordPrompt';

/** Before a manual run: the user's password, asked for. */
@injectable()
export class ReloginService implements IReloginService {
  constructor(
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIPasswordService) private readonly passwordService: IPasswordService,
    @inject(symbolForILoginService) private readonly loginService: ILoginService,
    @inject(symbolForIMessageBoxService) private readonly messageBoxes: IMessageBoxService,
    @inject(symbolForIWindowStorePort) private readonly store: IWindowStorePort,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForIPromptFieldFactory) private readonly fields: IPromptFieldFactory,
    @inject(symbolForIPasswordLogin) @optional() private readonly passwordLogin: IPasswordLogin = new PasswordLogin(passwordService, loginService),
  ) {}

  /** The typed password: verified, then the login; false for a wrong one or a refused login. */
  async handleOk(password: string): Promise<boolean> {
    const account = this.store.currentlyLogged();
    if (!account?.userAccountId) {
      this.logger.error('Relogin: nobody is logged in.');
      return false;
    }
    const attempt = await this.passwordLogin.logIn({ password, checkedFor: account.userAccountId, account: { given: account }, migrate: false });
    if ('failure' in attempt) throw attempt.failure;
    return attempt.kind === 'loggedIn';
  }

  /**
   * Always the user's password: the one stored for unattended runs never reaches the window outside
   * such a run (the login opens the keys with it here, so it cannot be used without being read).
   */
  async relogin(): Promise<boolean> {
    this.logger.info('Relogin before the transfer run.');
    const tr = this.translations.getArea('RELOGIN');
    const common = this.translations.getArea('COMMON');
    return askPassword(
      { messageBoxes: this.messageBoxes, store: this.store, fields: this.fields },
      { title: tr.RELOGIN_DIALOG_TITLE, message: tr.RELOGIN_DIALOG_MESSAGE, placeholder: tr.PASSWORD, ok: tr.AUTHORISE, cancel: common.CANCEL },
      (password) => this.handleOk(password),
      false,
    );
  }
}

/** The password prompt of the configuration buttons: the password once it has been verified, never before. */
@injectable()
export class CheckPWService implements ICheckPWService {
  constructor(
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIPasswordService) private readonly passwordService: IPasswordService,
    @inject(symbolForIMessageBoxService) private readonly messageBoxes: IMessageBoxService,
    @inject(symbolForIWindowStorePort) private readonly store: IWindowStorePort,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForIPromptFieldFactory) private readonly fields: IPromptFieldFactory,
  ) {}

  checkPWAndRetrieve(title: string, message: string): Promise<string | undefined> {
    const common = this.translations.getArea('COMMON');
    return askPassword<string | undefined>(
      { messageBoxes: this.messageBoxes, store: this.store, fields: this.fields },
      // COMMON has no password label of its own; the field then goes without a placeholder.
      { title, message, placeholder: common.PASSWORD ?? '', ok: common.OK, cancel: common.CANCEL },
      (password) => this.handleOk(password),
      undefined,
    );
  }

  async handleOk(password: string): Promise<string | undefined> {
    const account = this.store.currentlyLogged();
    if (!account?.userAccountId) {
      this.logger.error('Password prompt: nobody is logged in.');
      return undefined;
    }
    return (await this.passwordService.checkPassword(password, account.userAccountId)) ? password : undefined;
  }
}
