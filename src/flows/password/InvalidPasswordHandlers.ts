/*
 * Reacts to a password the bank refused by passing the result through linked handlers: tell the
 * user, remove the account's keys, reset the app, log out, navigate. Each handler decides from the
 * result code, and some also from the edition, whether it acts, and the result travels on
 * unchanged. The handlers share the window store, where they keep the account count, login state
 * and route in step with what was done. A factory links them in a fixed order per chain kind, and
 * that order matters because later handlers build on the effects of earlier ones.
 */
import { type IEditionFeatures, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { inject, injectable, optional, type Newable, type ResolutionContext } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { countedText } from '../../core/translations/countedText';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IResetAppService, symbolForIResetAppService } from '../resetApp/IResetAppService';
import { passwordErrorCodes as codes } from '../../rest/bankProtocol';
import { type IErrorMessageMapper, symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import { EventName, type IEventLogger, symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { type IUserAccountStore, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import {
  type IInvalidPasswordHandler,
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  type PasswordCheckResult,
} from '../../services/password/PasswordCheckResult';
import { type ILoginService, symbolForILoginService } from '../../services/session/ILoginService';
import { type IWindowStorePort, symbolForIWindowStorePort } from '../../services/store/IWindowStorePort';

export const PASSWORD_CHANGE_ROUTE = '/user/passwordChange';

/** One link: acts when its test holds, then hands the result on; an action never stops the chain. */
export abstract class InvalidPasswordHandler implements IInvalidPasswordHandler {
  /**
   * Stays undefined in the last link, which is how the chain ends.
   */
  private next: IInvalidPasswordHandler | undefined;

  /**
   * Each action is awaited before the result moves on, so links run strictly one after another. A
   * rejected action rejects the whole call and the remaining links do not run: a failed reset, for
   * example, means no navigation.
   */
  async handle(result: PasswordCheckResult): Promise<void> {
    if (this.canExecute(result)) await this.executeAction(result);
    if (this.next) await this.next.handle(result);
  }

  /**
   * Returns the handler just added, not this one, so that calls can be strung together in running
   * order.
   */
  setNext(handler: IInvalidPasswordHandler): IInvalidPasswordHandler {
    this.next = handler;
    return handler;
  }

  /**
   * Asked once per result by handle. An implementation may write to the log here, so calling it
   * just to probe can leave an extra line.
   */
  abstract canExecute(result: PasswordCheckResult): boolean;
  abstract executeAction(result: PasswordCheckResult): Promise<void>;
}


@injectable()
export class ShowUserMessage extends InvalidPasswordHandler {
  private readonly common: TranslationArea;

  constructor(
    @inject(symbolForIWindowStorePort) private readonly store: IWindowStorePort,
    @inject(symbolForITranslationService) translations: ITranslationService,
    @inject(symbolForIErrorMessageMapper) private readonly errorMapper: IErrorMessageMapper,
    // It records nothing outside the Trellis edition.
    @inject(symbolForIEventLogger) @optional() private readonly eventLogger: IEventLogger | undefined,
    @inject(symbolForIMessageBoxService) private readonly messageBox: IMessageBoxService,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {
    super();
    this.common = translations.getArea('COMMON');
  }

  /**
   * Accepts any code, because codes without a text of their own fall through to the error mapping.
   */
  canExecute(): boolean {
    return true;
  }

  /**
   * Showing the box is not awaited, so the following links run without waiting for the user to
   * press OK.
   */
  async executeAction(result: PasswordCheckResult): Promise<void> {
    this.logger.info(`ShowUserMessage#executeAction > code:${result.code}`);
    const [title, message] = this.texts(result);
    this.messageBox.show({
      type: MessageBoxType.Error,
      title,
      message,
      primaryAction: { text: this.t('OK'), action: () => this.messageBox.close?.() },
    });
  }

  /** Title and text of the box for the code; the first matching row wins. */
  texts(result: PasswordCheckResult): [string, string] {
    switch (result.code) {
      case codes.passwordRenewal:
        return [this.t('PASSWORD_INVALID_TITLE_030'), this.t('PASSWORD_INVALID_MESSAGE_030')];
      case codes.passwordChangeRefused:
        return [this.t('PASSWORD_INVALID_TITLE_031'), this.t('PASSWORD_INVALID_MESSAGE_031')];
      case codes.attemptsLeft:
        return this.attemptsTexts(result);
      case codes.attemptsExhausted:
        // Building the texts also records an event here and in attemptsTexts, so calling texts
        // twice for one result records it twice.
        this.addEvent(0);
        return [this.t('SIGNIN_FAILED_MESSAGE_TITLE'), this.t('SIGNIN_ATTTEMPTS_LIMIT_REACHED_MESSAGE')];
      // Both codes share the reset wording, though the links after this one treat them
      // differently: only instanceReset removes the account, resets and navigates.
      case codes.instanceReset:
      case codes.PRQ034:
        return [this.t('PASSWORD_INVALID_TITLE_034'), this.t('PASSWORD_INVALID_MESSAGE_034')];
      case codes.keysReset:
        return [this.t('SIGNIN_FAILED_ZEL_RESET_MESSAGE_TITLE'), this.t('SIGNIN_FAILED_ZEL_RESET_MESSAGE')];
      case codes.passwordLifetime:
        return [this.t('PASSWORD_INVALID_TITLE_018'), this.t('PASSWORD_INVALID_MESSAGE_018')];
      case codes.oneTimePassword: {
        // The bank counts the tries of an export's one-time password; the user sees how many are left.
        const left = /^\d+$/.test(result.attemptsLeft ?? '') ? Number(result.attemptsLeft) : null;
        // Compared with null, not tested for truth, so that 0 is still shown as a count. "2" gives
        // the text with two attempts, while "x1" or an empty value gives the plain text.
        const message = left === null ? this.t('PASSWORD_INVALID_MESSAGE_036') : countedText(this.common, 'PASSWORD_INVALID_MESSAGE_036_ATTEMPTS', left);
        return [this.t('PASSWORD_INVALID_TITLE_036'), message];
      }
      default: {
        // Codes such as homeReset and PRQ033 end up here. The mapper may give no title, and the
        // box then gets an empty one.
        const error = this.errorMapper.mapErrorCode(result.code);
        return [error.title ?? '', error.message];
      }
    }
  }

  private attemptsTexts(result: PasswordCheckResult): [string, string] {
    // A missing or non-numeric count shows as 0 rather than "NaN".
    const parsed = Number.parseInt(result.attemptsLeft ?? '', 10);
    // parseInt reads leading digits, so "3" gives 3, while "abc" gives NaN and therefore 0.
    const n = Number.isFinite(parsed) ? parsed : 0;
    this.addEvent(n);
    // A logged-in user gets the wording for a wrong password within the app, anyone else the
    // sign-in wording. In both, exactly 1 selects the last-try text, and 0 uses the counted one.
    if (this.store.currentlyLogged()) {
      return [this.t('PASSWORD_INVALID_TITLE_032'), n === 1 ? this.t('PASSWORD_INVALID_MESSAGE_032_LAST_TRY') : formatPlaceholders(this.t('PASSWORD_INVALID_MESSAGE_032'), n)];
    }
    return [this.t('SIGNIN_FAILED_MESSAGE_TITLE'), n === 1 ? this.t('SIGNIN_FAILED_MESSAGE_LAST_TRY') : formatPlaceholders(this.t('SIGNIN_FAILED_MESSAGE'), n)];
  }

  /**
   * Fire and forget: the promise is not awaited and a rejection is swallowed, so a failing event
   * log cannot hold back the message. Without a logger the optional call yields undefined and
   * nothing is recorded.
   */
  private addEvent(attempts: number): void {
    void Promise.resolve(this.eventLogger?.addEvent(EventName.invalidCredentials, { attempts: String(attempts) })).catch(() => undefined);
  }

  /**
   * A missing translation shows its key. The own-property test keeps names inherited from
   * Object.prototype from being taken for texts.
   */
  private t(key: string): string {
    return Object.prototype.hasOwnProperty.call(this.common, key) ? this.common[key] : key;
  }
}

@injectable()
export class RemoveUserKeys extends InvalidPasswordHandler {
  constructor(
    @inject(symbolForIWindowStorePort) private readonly store: IWindowStorePort,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIUserAccountStore) private readonly userAccountDataService: IUserAccountStore,
    @inject(symbolForIEditionFeatures) private readonly edition: IEditionFeatures,
  ) {
    super();
  }

  canExecute(result: PasswordCheckResult): boolean {
    // Needs an account id as well as the code: a keys reset without one skips the removal but
    // still reaches the logout and navigation links.
    return (result.code === codes.keysReset || result.code === codes.instanceReset) && !!result.userAccountIdTryingToLogin && !this.edition.trellis;
  }

  async executeAction(result: PasswordCheckResult): Promise<void> {
    this.logger.info(`RemoveUserKeys#executeAction > code:${result.code}`);
    // Read before the removal, so the new count is derived from the old one even if removing the
    // account should touch the store: 3 becomes 2.
    const count = this.store.numberOfUserAccounts();
    // The cast holds because canExecute has already turned down an empty or missing id.
    await this.userAccountDataService.removeUserAccount(result.userAccountIdTryingToLogin as string);
    // The floor at 0 keeps the count from going negative when the store already says 0.
    this.store.setNumberOfUserAccounts(Math.max(0, count - 1));
  }
}

@injectable()
export class ResetAppOnAttemptsLimit extends InvalidPasswordHandler {
  constructor(
    @inject(symbolForIWindowStorePort) private readonly store: IWindowStorePort,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIResetAppService) private readonly resetAppService: IResetAppService,
    @inject(symbolForIEditionFeatures) private readonly edition: IEditionFeatures,
  ) {
    super();
  }

  canExecute(result: PasswordCheckResult): boolean {
    // Comes first so that this edition neither resets nor writes the warnings below.
    if (this.edition.trellis) return false;
    if (result.code === codes.attemptsExhausted) {
      this.logger.warn('Password attempts limit reached!');
      return true;
    }
    if (result.code === codes.homeReset || result.code === codes.instanceReset) {
      this.logger.warn(`The server asks to reset the app (code ${result.code}).`);
      return true;
    }
    return false;
  }

  async executeAction(result: PasswordCheckResult): Promise<void> {
    this.logger.info(`ResetAppOnAttemptsLimit#executeAction > code:${result.code}`);
    await this.resetAppService.resetAppLocally();
    // Set only after the reset has succeeded. For instanceReset the removal link has already
    // lowered the count, say from 3 to 2, and this line brings it to 0.
    this.store.setNumberOfUserAccounts(0);
  }
}

@injectable()
export class LogoutUser extends InvalidPasswordHandler {
  constructor(
    @inject(symbolForIWindowStorePort) private readonly store: IWindowStorePort,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForILoginService) private readonly loginService: ILoginService,
  ) {
    super();
  }

  canExecute(result: PasswordCheckResult): boolean {
    // The cast widens the list to plain strings so that includes accepts whatever code the result
    // carries.
    return ([codes.PRQ033, codes.PRQ034, codes.instanceReset, codes.keysReset] as string[]).includes(result.code);
  }

  async executeAction(result: PasswordCheckResult): Promise<void> {
    this.logger.info(`LogoutUser#executeAction > code:${result.code}`);
    // Not awaited: the window store is logged out right away, without waiting for the login
    // service to finish.
    void this.loginService.logout();
    this.store.logout();
  }
}

/**
 * PRQ033 and PRQ034 are absent although they log the user out, so this chain does not change the
 * route for them.
 */
const TO_HOME: string[] = [codes.attemptsExhausted, codes.homeReset, codes.instanceReset, codes.keysReset];
const TO_PASSWORD_CHANGE: string[] = [codes.passwordRenewal, codes.passwordLifetime];
// The codes the action names are accepted too, so that each of them reaches it.
const NAVIGATE_ACCEPTS: string[] = [...TO_HOME, ...TO_PASSWORD_CHANGE, codes.PRQ030, codes.KL010, codes.PRQ035];

@injectable()
export class Navigate extends InvalidPasswordHandler {
  constructor(
    @inject(symbolForIWindowStorePort) private readonly store: IWindowStorePort,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {
    super();
  }

  canExecute(result: PasswordCheckResult): boolean {
    return NAVIGATE_ACCEPTS.includes(result.code);
  }

  async executeAction(result: PasswordCheckResult): Promise<void> {
    this.logger.info(`Navigate#executeAction > code:${result.code}`);
    // With the store not ready there is nothing to navigate in, so the link ends quietly after its
    // log line.
    if (!this.store.ready()) return;
    if (TO_HOME.includes(result.code)) {
      this.store.navigate('/');
    } else if (TO_PASSWORD_CHANGE.includes(result.code)) {
      // The flag is set before the route changes, so it is already in the store when the password
      // change page opens. PRQ030, KL010 and PRQ035 match neither branch and are only logged.
      this.store.setPasswordExpired(true);
      this.store.navigate(PASSWORD_CHANGE_ROUTE);
    }
  }
}

type HandlerClass = Newable<InvalidPasswordHandler>;

/**
 * Array order is running order. The message comes first, so it is shown even if a later action
 * fails; the reset follows the removal, so the count ends at 0; navigation comes last.
 * WithoutLogout is the full chain minus LogoutUser.
 */
const CHAINS: Record<number, HandlerClass[]> = {
  [InvalidPasswordChainKind.MessageOnly]: [ShowUserMessage],
  [InvalidPasswordChainKind.Full]: [ShowUserMessage, RemoveUserKeys, ResetAppOnAttemptsLimit, LogoutUser, Navigate],
  [InvalidPasswordChainKind.WithoutLogout]: [ShowUserMessage, RemoveUserKeys, ResetAppOnAttemptsLimit, Navigate],
};

/** Makes the function that builds a chain of a kind from new handler instances. */
@injectable()
export class InvalidPasswordHandlersFactory {
  create(context: ResolutionContext): InvalidPasswordChainFunction {
    return (kind) => {
      // A number without an entry still tells the user something, but has no other effect.
      const classes = CHAINS[kind] ?? [ShowUserMessage];
      // With autobind the handler classes need no bindings of their own; their dependencies still
      // come from the container behind the context.
      const [head, ...rest] = classes.map((type) => context.get(type, { autobind: true }));
      // Starts from head and links each handler to the one before it. With a single class rest is
      // empty and head stays alone. The value of reduce is the last link, which is why head is
      // returned instead.
      rest.reduce<IInvalidPasswordHandler>((previous, handler) => previous.setNext(handler), head);
      return head;
    };
  }
}

export const symbolForInvalidPasswordHandlersFactory = serviceKey<InvalidPasswordHandlersFactory>('InvalidPasswordHandlersFactory');
