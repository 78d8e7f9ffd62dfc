/*
 * Decides how the account wizard begins and turns the app password into the values the later steps
 * work with. The first step chooses between setting a password, confirming the existing one and
 * stopping. The other two both end in PasswordEntered with passwordHash, onlinePassword and
 * onlinePasswordInitValue filled: one from a fresh salt and random value, the other from the
 * stored ones. A refused password leads back to the state that asks for it, with none of these
 * three fields written.
 */
import { inject, injectable } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { AppError } from '../../core/errors/AppError';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { type IApplicationQuit, symbolForIApplicationQuit } from '../../core/quit/IApplicationQuit';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import type { IKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { base64ToBytes } from '../../crypto/bytes';
import { symbolForIKeyDerivationFunction } from '../../crypto/cryptoSymbols';
import { type IUserAccountLookup, symbolForIUserAccountLookup } from '../../services/accounts/IUserAccountLookup';
import { type IOnlinePasswordProvider, symbolForIOnlinePasswordProvider } from '../../services/onlinePassword/IOnlinePasswordProvider';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type InitialisationNext, InitialisationStep, required } from './stepBase';
import { InitialisationState as S, type UserAccountInitialisationData } from './UserAccountInitialisationData';

export const WIZARD_AREA = 'USER_INITIALISATION_WIZARD';

/** The introduction's Start: a first account sets the password, a further one confirms it; a registered device stops here. */
@injectable()
export class InitialiseStep extends InitialisationStep {
  constructor(
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForIClientDescriptionProvider) private readonly client: IClientDescriptionProvider,
    @inject(symbolForIUserAccountRepository) private readonly accounts: IUserAccountRepository,
    @inject(symbolForIPasswordService) private readonly passwords: IPasswordService,
    @inject(symbolForIMessageBoxService) private readonly messageBoxes: IMessageBoxService,
    @inject(symbolForIApplicationQuit) private readonly quit: IApplicationQuit,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {
    super();
  }

  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    const session = await this.sessionService.getSession();
    // Complexity and device ids are filled in before the first branch, so the data carries them
    // whichever state is chosen below.
    data.passwordComplexity = session.settings?.passwordComplexity;
    data.originalDeviceId = await this.client.getDeviceId();
    data.useNewDeviceId = await this.client.isNewDeviceId();
    const { items } = await this.accounts.get();
    // A missing list counts as no accounts. With one stored account the step ends here in
    // PasswordConfirmationNeeded, and the device registration is not queried at all.
    if ((items ?? []).length > 0) return next(data, S.PasswordConfirmationNeeded);
    const registered = await this.passwords.isDeviceIdRegistered();
    this.logger.info(`Account initialisation: device registered at the bank: ${registered}`);
    // No account and no registration is the plain first start: the user goes on to set a new
    // password.
    if (!registered) return next(data, S.Started);
    this.logger.warn('Account initialisation refused: this device is registered at the bank already.');
    const texts = this.translations.getArea(WIZARD_AREA);
    // The call is not awaited: the step goes on to NotInitialised while the box may still be open.
    // The app quits when the user takes the box's action, not when this step ends.
    this.messageBoxes.show({
      type: MessageBoxType.Info,
      title: texts.DEVICE_ALREADY_REGISTERED_TITLE,
      message: texts.DEVICE_ALREADY_REGISTERED_MSG,
      primaryAction: {
        text: texts.CLOSE,
        // The box is closed before quitting; close is optional on the service, hence the guarded
        // call.
        action: async () => {
          this.messageBoxes.close?.();
          await this.quit.quitApplication();
        },
      },
    });
    return next(data, S.NotInitialised);
  }
}

/** A new app password: the server's verdict, its salted hash and its online password. */
@injectable()
export class SetPasswordStep extends InitialisationStep {
  constructor(
    @inject(symbolForIPasswordService) private readonly passwords: IPasswordService,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivation: IKeyDerivationFunction,
    @inject(symbolForIOnlinePasswordProvider) private readonly onlinePasswords: IOnlinePasswordProvider,
  ) {
    super();
  }

  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    // Throws on a missing or empty password, before any service is asked.
    const password = required(data.password, 'password');
    // A rejected password is an ordinary outcome, not an error: the wizard returns to Started,
    // where another one can be entered.
    if (!(await this.passwords.validatePassword(password))) return next(data, S.Started);
    data.passwordHash = await this.keyDerivation.hashWithRandomSalt(password);
    // The online password is derived from the hash, not from the password itself, so hashing has
    // to come first. Without a second argument the provider supplies the random value it used.
    const online = await this.onlinePasswords.get(data.passwordHash.hash);
    data.onlinePassword = online.value;
    // This value must be kept along with the account: GetSavedPasswordStep passes the stored one
    // back to the provider to derive the online password again.
    data.onlinePasswordInitValue = online.random;
    return next(data, S.PasswordEntered);
  }
}

/** The existing app password of a further account, checked and turned into the stored hash and online password. */
@injectable()
export class GetSavedPasswordStep extends InitialisationStep {
  constructor(
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForIUserAccountLookup) private readonly accountData: IUserAccountLookup,
    @inject(symbolForIPasswordService) private readonly passwords: IPasswordService,
    @inject(symbolForIUserAccountRepository) private readonly accounts: IUserAccountRepository,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivation: IKeyDerivationFunction,
    @inject(symbolForIOnlinePasswordProvider) private readonly onlinePasswords: IOnlinePasswordProvider,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
  ) {
    super();
  }

  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    // Fallen back to the bank-portal system with only accounts of the second one: none of them can work now.
    if (this.settings.isDualMode() && !this.settings.usesVOR() && (await this.accountData.areAllUsersVor())) {
      const common = this.translations.getArea('COMMON');
      throw new AppError(common.VOR_NOT_AVAILABLE_MESSAGE, common.VOR_NOT_AVAILABLE_TITLE);
    }
    const password = required(data.password, 'password');
    // The stored values are read only after the password has passed; a wrong one asks for
    // confirmation again.
    if (!(await this.passwords.checkPassword(password, null))) return next(data, S.PasswordConfirmationNeeded);
    const access = await this.accounts.getAccessData();
    // An account record without a salt or initial value stops the step with an error. Making new
    // ones here would give a hash and online password that differ from those of the existing
    // accounts.
    const salt = required(access.passwordSalt, 'stored password salt');
    const initValue = required(access.onlinePasswordInitValue, 'stored online-password value');
    // The same password with the same salt gives the same hash, so the further account shares the
    // hash of the existing ones.
    const hash = await this.keyDerivation.hash(password, salt);
    // The stored value is base64 text, while the provider takes bytes.
    const online = await this.onlinePasswords.get(hash, base64ToBytes(initValue));
    // The data is written only after all the awaited calls have succeeded, so a failure above
    // leaves these three fields as they were.
    data.passwordHash = { hash, salt };
    // The stored text is kept as it is; online.random is not used on this path.
    data.onlinePasswordInitValue = initValue;
    data.onlinePassword = online.value;
    return next(data, S.PasswordEntered);
  }
}
