/*
 * Takes over an account's existing keys on this installation: it settles the app password, fetches
 * the keys with a one-time password, registers the device at the bank and stores the account.
 * KEY_IMPORT_FLOW pairs the states with the steps, and the state machine is built from that table.
 * A step receives the data gathered so far and passes it on, often as an extended copy, together
 * with the state to go to. Later steps depend on fields that earlier ones filled, so the order of
 * the rows matters. A refused entry leads to a state where it can be given again, while a missing
 * field or incomplete stored data throws.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { AppError } from '../../core/errors/AppError';
import { escapeMarkup } from '../../core/helpers/escapeMarkup';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IKeyDerivationFunction, type SaltedHash, symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { base64ToBytes } from '../../crypto/bytes';
import { type IUserAccountLookup, symbolForIUserAccountLookup } from '../../services/accounts/IUserAccountLookup';
import { type IUserAccountStore, type NewUserAccountData, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import { type IOnlinePasswordProvider, symbolForIOnlinePasswordProvider } from '../../services/onlinePassword/IOnlinePasswordProvider';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type IAppSecretService, symbolForIAppSecretService } from '../../storage/secrets/AppSecretService';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { type IPasswordService, symbolForIPasswordService } from '../../services/password/IPasswordService';
import type { ILoginService } from '../../services/session/ILoginService';
import { type IProcessStoreWrapper, setNumberOfUserAccounts, symbolForIStoreWrapper } from '../store/processStore';
import { defineFlow, type IFlowStep } from '../wizard/flowTable';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { type IWizardSessionTimer, type IWizardStepFactory, type WizardNext, symbolForILoginService } from '../wizard/wizardTypes';
import { type IKeyImportService, symbolForIKeyImportService } from './IKeyImportService';

/**
 * The numbers follow a run without refusals, except that 1 and 2 are alternatives: which one a run
 * takes depends on whether accounts are already stored. This has to stay an ordinary enum, because
 * the flow's error message looks a state's name up by its number at run time.
 */
export enum KeyImportState {
  NotInitialised = 0,
  PasswordConfirmationNeeded = 1,
  NewPasswordNeeded = 2,
  PasswordHandled = 3,
  UserIdentificationValidated = 4,
  KeysRetrieved = 5,
  DeviceRegistered = 6,
  ImportSuccessful = 7,
  UserInformed = 8,
}

/** The import's wizard data: what the account to store needs, filled in as the import goes. */
export class KeyImportData implements Partial<NewUserAccountData> {
  /**
   * Kept as text beside its hash, because the login, the device registration and the storing of
   * the account are each handed the password itself long after the password step has finished.
   */
  password?: string;
  customerId?: string;
  userId?: string;
  oneTimePassword?: string;
  deviceName?: string;
  passwordComplexity?: string;
  originalDeviceId?: string;
  useNewDeviceId?: boolean;
  passwordHash?: SaltedHash;
  onlinePassword?: string;
  /**
   * Belongs with passwordHash and onlinePassword: a password step sets all three in one go, since
   * the online password is obtained from the hash and this value. Replacing one of them alone
   * would leave a set that does not fit together.
   */
  onlinePasswordInitValue?: string;
  customerIdHash?: SaltedHash;
  userIdHash?: SaltedHash;
  privateAuthorisationKeyPem?: string;
  privateTransportKeyPem?: string;
  sharedSecret?: Uint8Array;
}

export const KEY_IMPORT_MACHINE_ID = 'KeyImport';

const S = KeyImportState;
export const symbolForIKeyImportStepFactory = serviceKey<IWizardStepFactory<KeyImportState, KeyImportData>>('IKeyImportStepFactory');
export const symbolForKeyImportStateMachine = serviceKey<KeyImportStateMachine>('KeyImportStateMachine');

type Step = IFlowStep<KeyImportState, KeyImportData>;
type Next = WizardNext<KeyImportState, KeyImportData>;

/**
 * Reads a field that an earlier step must have filled and narrows its type, so that callers need
 * no check of their own. Only undefined and null count as missing: an empty customerId '' passes
 * and is returned as ''. The message names the field and not its value, which keeps passwords and
 * keys out of error texts.
 */
function required<K extends keyof KeyImportData>(data: KeyImportData, field: K): NonNullable<KeyImportData[K]> {
  const value = data[field];
  if (value === undefined || value === null) throw new Error(`The key import lacks "${field}" at this step.`);
  return value as NonNullable<KeyImportData[K]>;
}

/**
 * Collects what is known about the device and the session before the user enters anything, then
 * picks the password branch. With no stored account there is no app password to compare with, so a
 * first one has to be set; with one or more, the existing password must be confirmed.
 */
@injectable()
export class InitialiseStep implements Step {
  constructor(
    @inject(symbolForIClientDescriptionProvider) private readonly clientDescription: IClientDescriptionProvider,
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
  ) {}
  async process(data: KeyImportData, next: Next): Promise<KeyImportData> {
    const deviceName = this.clientDescription.getDeviceName();
    // A session without settings is accepted; passwordComplexity then stays undefined.
    const passwordComplexity = (await this.sessionService.getSession()).settings?.passwordComplexity;
    const originalDeviceId = await this.clientDescription.getDeviceId();
    const useNewDeviceId = await this.clientDescription.isNewDeviceId();
    const { items } = await this.userAccountRepository.get();
    // The new values come after the spread, so they replace older ones of the same name while
    // everything else in the data is kept.
    const filled = { ...data, deviceName, passwordComplexity, originalDeviceId, useNewDeviceId };
    return next(filled, (items ?? []).length === 0 ? S.NewPasswordNeeded : S.PasswordConfirmationNeeded);
  }
}

/**
 * Checks the entered password against the existing one and then rebuilds the hash and online
 * password from the values stored with the accounts. The new account thus shares its salt and
 * online-password value with those already there.
 */
@injectable()
export class ConfirmPasswordStep implements Step {
  constructor(
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForIUserAccountLookup) private readonly userAccountDataService: IUserAccountLookup,
    @inject(symbolForIPasswordService) private readonly passwordService: IPasswordService,
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivation: IKeyDerivationFunction,
    @inject(symbolForIOnlinePasswordProvider) private readonly onlinePasswordProvider: IOnlinePasswordProvider,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
  ) {}
  async process(data: KeyImportData, next: Next): Promise<KeyImportData> {
    // The login page refuses the same way: the stored accounts all belong to the system that is down.
    if (this.settings.isDualMode() && !this.settings.usesVOR() && (await this.userAccountDataService.areAllUsersVor())) {
      const common = this.translations.getArea('COMMON');
      throw new AppError(common.VOR_NOT_AVAILABLE_MESSAGE, common.VOR_NOT_AVAILABLE_TITLE);
    }
    const password = data.password ?? '';
    // A wrong password is no exception here: the data goes back unchanged and the state stays the
    // same, so the password can be entered again. Nothing is derived before this check has passed.
    if (!(await this.passwordService.checkPassword(password, null))) return next(data, S.PasswordConfirmationNeeded);
    const { passwordSalt, onlinePasswordInitValue } = await this.userAccountRepository.getAccessData();
    if (!passwordSalt || !onlinePasswordInitValue) throw new Error('The stored accounts lack their password salt or online-password value.');
    // The stored salt must be reused. The derivation gives the same hash only for the same
    // password and salt, so a random salt would produce a hash that differs from the one belonging
    // to the stored accounts.
    const passwordHash = { hash: await this.keyDerivation.hash(password, passwordSalt), salt: passwordSalt };
    // The provider takes the stored value as bytes, while the wizard data keeps it in its base64
    // text form, ready to be stored again.
    const online = await this.onlinePasswordProvider.get(passwordHash.hash, base64ToBytes(onlinePasswordInitValue));
    return next({ ...data, passwordHash, onlinePassword: online.value, onlinePasswordInitValue }, S.PasswordHandled);
  }
}

/** The import's own step for a first app password on this installation. */
@injectable()
export class SetPasswordStep implements Step {
  constructor(
    @inject(symbolForIPasswordService) private readonly passwordService: IPasswordService,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivation: IKeyDerivationFunction,
    @inject(symbolForIOnlinePasswordProvider) private readonly onlinePasswordProvider: IOnlinePasswordProvider,
  ) {}
  /**
   * Unlike the confirming step, this one has no stored values to reuse: the salt is random, and
   * the provider is called without an initial value. What it returns as online.random must be kept
   * as onlinePasswordInitValue, because the confirming step of a later import needs it to obtain
   * the online password again. A password that fails validation leaves the state at
   * NewPasswordNeeded.
   */
  async process(data: KeyImportData, next: Next): Promise<KeyImportData> {
    const password = data.password ?? '';
    if (!(await this.passwordService.validatePassword(password))) return next(data, S.NewPasswordNeeded);
    const passwordHash = await this.keyDerivation.hashWithRandomSalt(password);
    const online = await this.onlinePasswordProvider.get(passwordHash.hash);
    return next({ ...data, passwordHash, onlinePassword: online.value, onlinePasswordInitValue: online.random }, S.PasswordHandled);
  }
}

/**
 * Rejects a customer and user pair that is already stored, before the bank is contacted for any
 * keys. For a new pair it adds the hashes that the account will be stored with.
 */
@injectable()
export class ValidateUserIdentificationStep implements Step {
  constructor(
    @inject(symbolForIUserAccountLookup) private readonly userAccountDataService: IUserAccountLookup,
    @inject(symbolForIClientDescriptionProvider) private readonly clientDescription: IClientDescriptionProvider,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivation: IKeyDerivationFunction,
  ) {}
  async process(data: KeyImportData, next: Next): Promise<KeyImportData> {
    const customerId = required(data, 'customerId');
    const userId = required(data, 'userId');
    // null means that no account matches; any other result is the id of an existing one and ends
    // the step with an error.
    if ((await this.userAccountDataService.getUserAccountIdForMultipleUserAccountMode(userId, customerId)) !== null) {
      const common = this.translations.getArea('COMMON');
      // The error box shows markup; the host name is not a translation.
      throw new AppError(formatPlaceholders(common.USER_ALREADY_EXISTS_MESSAGE, escapeMarkup(this.clientDescription.getDeviceName())), common.USER_ALREADY_EXISTS_TITLE);
    }
    // The two ids are hashed separately, each with its own random salt. If a refusal later leads
    // back to PasswordHandled, this step runs again and replaces both hashes, which does no harm
    // because nothing has been stored yet.
    const customerIdHash = await this.keyDerivation.hashWithRandomSalt(customerId);
    const userIdHash = await this.keyDerivation.hashWithRandomSalt(userId);
    return next({ ...data, customerIdHash, userIdHash }, S.UserIdentificationValidated);
  }
}

/**
 * Exchanges the ids and the one-time password for the two private keys. A refusal returns to
 * PasswordHandled, so the identification is checked again but the app password and its hash remain
 * valid.
 */
@injectable()
export class RetrieveKeysStep implements Step {
  constructor(@inject(symbolForIKeyImportService) private readonly keyImportService: IKeyImportService) {}
  async process(data: KeyImportData, next: Next): Promise<KeyImportData> {
    const keys = await this.keyImportService.retrieveImportedKeys(required(data, 'customerId'), required(data, 'userId'), data.oneTimePassword ?? '');
    // Without keys the bank refused the one-time password, and the chain has said so.
    if (!keys) return next(data, S.PasswordHandled);
    return next({ ...data, privateAuthorisationKeyPem: keys.authorisationKey, privateTransportKeyPem: keys.transportKey }, S.KeysRetrieved);
  }
}

/**
 * Logs in with the imported transport key, registers the device in that login and logs out again.
 * The order is fixed: the registration needs the login, and the logout has to follow whatever the
 * registration did.
 */
@injectable()
export class RegisterDeviceStep implements Step {
  constructor(
    @inject(symbolForILoginService) private readonly loginService: ILoginService,
    @inject(symbolForIKeyImportService) private readonly keyImportService: IKeyImportService,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
  ) {}
  async process(data: KeyImportData, next: Next): Promise<KeyImportData> {
    const customerId = required(data, 'customerId');
    const userId = required(data, 'userId');
    const password = data.password ?? '';
    const portalUser = customerId === this.settings.vorCustomerId;
    // For the portal's customer id the user id moves into portalId and the other two are blank:
    // user 'U1' gives customerId '', userId '' and portalId 'U1'. Only the login sees this form;
    // the wizard data keeps the ids as entered, and those are what gets stored.
    const account = portalUser ? { customerId: '', userId: '', portalId: userId } : { customerId, userId, portalId: '' };
    // No ids are written back: the account is not stored yet.
    if (!(await this.loginService.login(account, password, required(data, 'privateTransportKeyPem'), false))) return next(data, S.PasswordHandled);
    let sharedSecret: Uint8Array | undefined;
    // A failed login has returned before this block, so there is nothing to log out from in that
    // case. An error from the registration still reaches the caller after the logout.
    try {
      sharedSecret = await this.keyImportService.registerDevice(password);
    } finally {
      // The login served the registration only; its cookies must not outlive it, also when it failed.
      await this.loginService.logout();
    }
    // A missing secret and one of zero bytes are treated alike. Passing an empty one on would get
    // through required() in the next step and be stored.
    if (!sharedSecret || sharedSecret.length === 0) return next(data, S.PasswordHandled);
    return next({ ...data, sharedSecret }, S.DeviceRegistered);
  }
}

/**
 * Turns the collected data into a stored account, then updates the account count and keeps the app
 * secret. ImportSuccessful is reached only after all of that has succeeded.
 */
@injectable()
export class StoreUserAccountStep implements Step {
  constructor(
    @inject(symbolForIUserAccountStore) private readonly userAccountDataService: IUserAccountStore,
    @inject(symbolForIUserAccountRepository) private readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForIStoreWrapper) private readonly store: IProcessStoreWrapper,
    @inject(symbolForIAppSecretService) private readonly appSecretService: IAppSecretService,
    @inject(symbolForISharedSecretCache) private readonly sharedSecretCache: ISharedSecretCache,
  ) {}
  async process(data: KeyImportData, next: Next): Promise<KeyImportData> {
    // The required() calls run before anything is written, so an incomplete import throws without
    // leaving an account behind. The two device-id fields are passed on as they are and may be
    // undefined.
    const account: NewUserAccountData = {
      customerId: required(data, 'customerId'),
      userId: required(data, 'userId'),
      password: data.password ?? '',
      customerIdHash: required(data, 'customerIdHash'),
      userIdHash: required(data, 'userIdHash'),
      // An imported account was released at the bank before; it has no activation methods.
      activationMethods: [],
      onlinePassword: required(data, 'onlinePassword'),
      privateTransportKeyPem: required(data, 'privateTransportKeyPem'),
      privateAuthorisationKeyPem: required(data, 'privateAuthorisationKeyPem'),
      sharedSecret: required(data, 'sharedSecret'),
      passwordHash: required(data, 'passwordHash'),
      onlinePasswordInitValue: required(data, 'onlinePasswordInitValue'),
      originalDeviceId: data.originalDeviceId,
      useNewDeviceId: data.useNewDeviceId,
    };
    await this.userAccountDataService.store(account);
    // Read again after storing, so that the number comes from the repository and not from adding
    // one to an older count. Without a store the dispatch is skipped.
    const { items } = await this.userAccountRepository.get();
    this.store.get()?.dispatch(setNumberOfUserAccounts((items ?? []).length));
    const appSecret = await this.sharedSecretCache.getAppSecret();
    if (!appSecret) throw new Error('The session has no app shared secret to keep.');
    await this.appSecretService.store(appSecret);
    return next(data, S.ImportSuccessful);
  }
}

/**
 * Does no work of its own; it moves the state on to UserInformed, where the flow ends.
 */
@injectable()
export class InformUserStep implements Step {
  async process(data: KeyImportData, next: Next): Promise<KeyImportData> {
    return next(data, S.UserInformed);
  }
}

/**
 * Refusals from the bank or the login lead back to PasswordHandled and not to a password state,
 * because the app password has been settled by then. UserInformed has neither a step nor a
 * following state, which makes it the end of the flow. When a step gains a new target state, its
 * row has to list it too.
 */
export const KEY_IMPORT_FLOW = defineFlow<KeyImportState, KeyImportData>({
  id: KEY_IMPORT_MACHINE_ID,
  initial: S.NotInitialised,
  rows: [
    { from: S.NotInitialised, step: InitialiseStep, to: [S.PasswordConfirmationNeeded, S.NewPasswordNeeded] },
    { from: S.PasswordConfirmationNeeded, step: ConfirmPasswordStep, to: [S.PasswordConfirmationNeeded, S.PasswordHandled] },
    { from: S.NewPasswordNeeded, step: SetPasswordStep, to: [S.NewPasswordNeeded, S.PasswordHandled] },
    { from: S.PasswordHandled, step: ValidateUserIdentificationStep, to: [S.PasswordHandled, S.UserIdentificationValidated] },
    { from: S.UserIdentificationValidated, step: RetrieveKeysStep, to: [S.PasswordHandled, S.KeysRetrieved], sameCall: true },
    { from: S.KeysRetrieved, step: RegisterDeviceStep, to: [S.PasswordHandled, S.DeviceRegistered], sameCall: true },
    { from: S.DeviceRegistered, step: StoreUserAccountStep, to: [S.ImportSuccessful], sameCall: true },
    { from: S.ImportSuccessful, step: InformUserStep, to: [S.UserInformed] },
    { from: S.UserInformed, to: [] },
  ],
  // Shows the name for a known number, such as "UserInformed" for 8, and the bare number for one
  // outside the enum, such as "42" for 42.
  noStepsFor: (state) => new Error(`The key import has no steps for the state ${KeyImportState[state] ?? String(state)}.`),
});

/**
 * Binds the flow table to the general wizard machine. The session timer is injected under the
 * login service's key, so one binding has to satisfy both the timer's interface here and the login
 * interface that RegisterDeviceStep uses.
 */
@injectable()
export class KeyImportStateMachine extends WizardStateMachine<KeyImportState, KeyImportData> {
  constructor(
    @inject(symbolForIKeyImportStepFactory) stepFactory: IWizardStepFactory<KeyImportState, KeyImportData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    super(KEY_IMPORT_FLOW.id, KEY_IMPORT_FLOW.transitions, KEY_IMPORT_FLOW.initial, stepFactory, sessionTimer);
  }
}
