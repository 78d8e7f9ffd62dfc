/*
 * Takes the entered ids through to a stored account: they are checked and hashed, a key set is
 * made, the public keys are registered with the bank, and the account is written on this device.
 * The steps share one data record; each adds fields that a later one demands, and passes the next
 * state to the callback. Registration keeps a prepared account on disk before anything is sent,
 * and the storing steps write that prepared account, not a new one. The bank's answer decides
 * between the initialisation and the migration branch, which differ in the state they reach after
 * storing.
 */
import { inject, injectable, injectFromBase, optional } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { AppError } from '../../core/errors/AppError';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { idProblem, idProblemText } from '../../core/password/idRules';
import { type ISessionService, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import type { IKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { bytesToBase64, utf8ToBytes } from '../../crypto/bytes';
import type { CertificateDefaults, ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import { symbolForICryptoSignatureAuthority, symbolForIKeyDerivationFunction, symbolForSharedSecretEncryptor } from '../../crypto/cryptoSymbols';
import { KeySetGenerator } from '../../crypto/KeySetGenerator';
import type { ISharedSecretEncryptor } from '../../crypto/SharedSecretEncryptor';
import { bankFields, INITIALISATION_SCENARIO, registrationFields } from '../../rest/bankProtocol';
import { EventName, type IEventLogger, symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { type InitialisationMigrationBody, type ISecurityRestApiProvider, symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { type ISharedSecretEstablishingService, symbolForSharedSecretEstablishingService } from '../../rest/ISharedSecretEstablishingService';
import { type IUserAccountLookup, symbolForIUserAccountLookup } from '../../services/accounts/IUserAccountLookup';
import { type IUserAccountStore, type NewUserAccountData, symbolForIUserAccountStore } from '../../services/accounts/IUserAccountStore';
import { type IPendingAccountStore, symbolForIPendingAccountStore } from '../../services/accounts/PendingAccountStore';
import { messageOf } from '../../core/errors/errorText';
import {
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import { type IErrorHandler, symbolForIErrorHandler } from '../../services/session/IErrorHandler';
import { type IAppSecretService, symbolForIAppSecretService } from '../../storage/secrets/AppSecretService';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { acceptedByBank, replyBody } from '../../services/password/bankReply';
import { type IProcessStoreWrapper, setNumberOfUserAccounts, symbolForIStoreWrapper } from '../store/processStore';
import { WIZARD_AREA } from './passwordSteps';
import { type InitialisationNext, InitialisationStep, required } from './stepBase';
import { InitialisationState as S, type UserAccountInitialisationData } from './UserAccountInitialisationData';

/** How often storing the account of registered keys is tried before the failure is shown. */
export const STORE_ATTEMPTS = 3;

/** Refuses ids that a stored account has, then hashes both ids with salts of their own. */
@injectable()
export class AccountInformationStep extends InitialisationStep {
  constructor(
    @inject(symbolForIUserAccountLookup) private readonly accountData: IUserAccountLookup,
    @inject(symbolForIKeyDerivationFunction) private readonly keyDerivation: IKeyDerivationFunction,
    @inject(symbolForIClientDescriptionProvider) private readonly client: IClientDescriptionProvider,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
  ) {
    super();
  }

  /**
   * All checks come before the hashing, so refused ids leave the record unchanged and cost no key
   * derivation.
   */
  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    const customerId = required(data.customerId, 'customer id');
    const userId = required(data.userId, 'user id');
    // The form refuses these already; nothing that cannot be an id of the bank is hashed, stored or sent.
    for (const id of [customerId, userId]) {
      // A falsy result means the id is acceptable. The customer id is looked at first, so when
      // both are bad the message speaks of that one.
      const problem = idProblem(id);
      if (problem) {
        const texts = this.translations.getArea(WIZARD_AREA);
        throw new AppError(idProblemText(problem, texts, 'REQUIRED'), texts.INCORRECT_CREDENTIALS_TITLE);
      }
    }
    // The lookup takes the user id first and the customer id second. A hit ends the step before
    // any key exists or the bank has been told anything, so there is nothing to undo.
    if (await this.accountData.getUserAccountIdForMultipleUserAccountMode(userId, customerId)) {
      const common = this.translations.getArea('COMMON');
      throw new AppError(formatPlaceholders(common.USER_ALREADY_EXISTS_MESSAGE, this.client.getDeviceName()), common.USER_ALREADY_EXISTS_TITLE);
    }
    // Two separate calls give two salts, so equal ids would still get different hashes.
    // newAccountRecord demands both values later.
    data.customerIdHash = await this.keyDerivation.hashWithRandomSalt(customerId);
    data.userIdHash = await this.keyDerivation.hashWithRandomSalt(userId);
    return next(data, S.AccountInformationEntered);
  }
}

/** A new RSA key set, with certificates made from the bank's defaults when the server asks for them. */
@injectable()
export class GenerateEncryptionKeysStep extends InitialisationStep {
  constructor(
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForICryptoSignatureAuthority) private readonly signatures: ICryptoSignatureAuthority,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
  ) {
    super();
  }

  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    const settings = required((await this.sessionService.getSession()).settings, 'server security settings');
    let defaults: CertificateDefaults | undefined;
    // Only a literal true asks for certificates; a missing flag counts as no.
    // RegisterUserAccountStep applies the same test when it decides which fields to send, and the
    // two must stay in agreement.
    if (settings.certificateCreationRequired === true) {
      const reply = await this.securityApi.retrieveCertMetadata({ customerId: required(data.customerId, 'customer id'), userId: required(data.userId, 'user id') });
      // Stops before any key is generated, so a failed request leaves no half-made key set in the
      // record.
      if (!reply.isOk) throw new AppError(this.translations.getArea(WIZARD_AREA).CERTIFICATE_DEFAULTS_ERROR);
      defaults = reply.response as CertificateDefaults;
    }
    // The result of the call is not used: the keys are expected in the data record itself, where
    // the registration step reads the public ones and newAccountRecord the private ones.
    await KeySetGenerator.generateKeySet(data, settings, this.signatures, defaults);
    return next(data, S.EncryptionKeysGenerated);
  }
}

/** Agrees the user shared secret and registers the public keys of this device with the bank. */
@injectable()
export class RegisterUserAccountStep extends InitialisationStep {
  constructor(
    @inject(symbolForISessionService) private readonly sessionService: ISessionService,
    @inject(symbolForSharedSecretEstablishingService) private readonly establishing: ISharedSecretEstablishingService,
    @inject(symbolForSharedSecretEncryptor) private readonly encryptor: ISharedSecretEncryptor,
    @inject(symbolForISecurityRestApiProvider) private readonly securityApi: ISecurityRestApiProvider,
    @inject(symbolForIClientDescriptionProvider) private readonly client: IClientDescriptionProvider,
    @inject(symbolForIInvalidPasswordHandler) private readonly chain: InvalidPasswordChainFunction,
    @inject(symbolForIErrorHandler) private readonly errorHandler: IErrorHandler,
    @inject(symbolForISharedSecretCache) private readonly secretCache: ISharedSecretCache,
    @inject(symbolForIAppSecretService) private readonly appSecrets: IAppSecretService,
    @inject(symbolForIAppSettings) private readonly settings: IAppSettings,
    @inject(symbolForILogger) private readonly logger: ILogger,
    @inject(symbolForIUserAccountStore) private readonly accountData: IUserAccountStore,
    @inject(symbolForIPendingAccountStore) private readonly pendingAccounts: IPendingAccountStore,
    // Outside the Trellis edition nothing records events.
    @inject(symbolForIEventLogger) @optional() private readonly eventLogger?: IEventLogger,
  ) {
    super();
  }

  /**
   * The order carries the guarantees here: agree the secret, build the body, keep the account on
   * disk, send, then settle what was kept according to the answer.
   */
  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    const settings = required((await this.sessionService.getSession()).settings, 'server security settings');
    // Prime and generator come from the server's settings for this session. The secret encrypts
    // the keys in the body and also goes into the stored account, so it must be on the record
    // before newAccountRecord runs.
    const secret = await this.establishing.establishUserSharedSecret(required(settings.diffieHellmanP, 'prime'), required(settings.diffieHellmanG, 'generator'));
    data.sharedSecret = secret;
    // Missing or empty text gives undefined. For the transport and authorisation keys that runs
    // into required; for the other fields it means they are left out.
    const encrypted = (text: string | undefined) => (text ? this.encryptor.encrypt(secret, text) : undefined);
    const certificates = settings.certificateCreationRequired === true;
    // The body keeps the customer id as entered, which is compared further down with the id after
    // the answer. The password goes along only when serverSidePasswordCheck is on, as Base64 of
    // its UTF-8 bytes.
    const body: InitialisationMigrationBody = dropEmpty({
      deviceId: await this.client.getDeviceId(),
      transportKey: required(encrypted(data.publicTransportKeyPem), 'public transport key'),
      authorisationKey: required(encrypted(data.publicAuthorisationKeyPem), 'public authorisation key'),
      authenticationKey: certificates ? encrypted(data.publicAuthenticationKeyPem) : undefined,
      transportCertificate: certificates ? encrypted(data.transportCertPem) : undefined,
      authorisationCertificate: certificates ? encrypted(data.authorisationCertPem) : undefined,
      authenticationCertificate: certificates ? encrypted(data.authenticationCertPem) : undefined,
      customerId: required(data.customerId, 'customer id'),
      userId: required(data.userId, 'user id'),
      deviceName: this.client.getDeviceName(),
      deviceType: this.client.getDeviceType(),
      appId: this.client.getAppId(),
      appName: this.client.getAppName(),
      appVersion: this.client.getAppVersion(),
      password: this.settings.serverSidePasswordCheck ? bytesToBase64(utf8ToBytes(required(data.password, 'password'))) : undefined,
    });
    // Kept before the keys leave, with the app secret the registration runs under (a start
    // without it agrees a new one, and the bank takes that for a new installation): a stop
    // from here on still finds both at the next start.
    const appSecret = await this.secretCache.getAppSecret();
    // Has to be read before the next line stores the secret; afterwards the answer would be yes
    // even when this run put it there.
    const hadAppSecret = (await this.appSecrets.get()) !== null;
    if (appSecret) await this.appSecrets.store(appSecret);
    const pending = await this.accountData.prepare(newAccountRecord(data));
    // If this save fails, the step ends and the keys are not sent. If the request below throws
    // instead of answering, the cleanup is skipped and this copy stays, still marked as not
    // registered.
    await this.pendingAccounts.save({ prepared: pending, registered: false });
    const reply = await this.securityApi.initialisationMigration(body);
    this.logger.info(`Registration reply: isOk=${reply.isOk}, status=${reply.httpStatusCode}`);
    if (!reply.isOk) {
      // Refused: the bank holds none of these keys.
      try {
        // The kept account goes first. If its removal fails, the app secret is left in place too,
        // so a remaining account does not lose the secret it was prepared under.
        await this.pendingAccounts.remove(pending.userAccountId);
        // A secret that was stored before this run may serve other accounts, so only one added by
        // this run is taken away again.
        if (!hadAppSecret) await this.appSecrets.remove();
      } catch (failure) {
        // Logged and not thrown, so that the bank's refusal, handled next, is what the user gets
        // to see.
        this.logger.warn(`The refused account's kept keys stay until the next start: ${messageOf(failure)}`);
      }
    }
    // There is no account id to pass, since the account is not stored yet.
    const accepted = await acceptedByBank(reply, {
      invalidPasswordChain: this.chain(InvalidPasswordChainKind.Full),
      accountId: null,
      errorOf: (refused) => {
        // The event is not waited for and a rejected promise is swallowed, so recording cannot
        // hold up or replace the error returned below. Promise.resolve covers the case without an
        // event logger, where the call yields undefined.
        void Promise.resolve(this.eventLogger?.addEvent(EventName.userDoesNotExist)).catch(() => undefined);
        return this.errorHandler.handle(refused);
      },
    });
    // Back to the state in which ids are entered. The next call begins at AccountInformationStep
    // again and agrees a new shared secret.
    if (!accepted) return next(data, S.PasswordEntered);
    const answer = replyBody(reply);
    data.isVor = answer[registrationFields.isVorUser] === true;
    // Replaces the entered customer id with the one from the settings. If they differ, the
    // comparison below fails and the account is prepared again under the new id.
    if (data.isVor) data.customerId = this.settings.vorCustomerId;
    const methods = answer[registrationFields.activationMethods];
    // Anything but an array becomes an empty list, and entries that are not strings are dropped:
    // ['A', 7, null] becomes ['A']. An empty list matters later, because the choice of release
    // then goes by the verification types in the settings.
    data.activationMethods = Array.isArray(methods) ? methods.filter((m): m is string => typeof m === 'string') : [];
    this.logger.info(`Activation methods: ${JSON.stringify(data.activationMethods)}`);
    // The answer changes what is stored: the system's ids and the activation methods.
    data.pendingAccount =
      data.customerId === body.customerId
        ? { ...pending, account: { ...pending.account, activationMethods: [...data.activationMethods] } }
        : await this.accountData.prepare(newAccountRecord(data), pending.userAccountId);
    // Saved a second time under the same account id, now marked as registered: from here on the
    // bank holds the keys, and a stop before storing must not lose their private halves.
    await this.pendingAccounts.save({ prepared: data.pendingAccount, registered: true });
    // Any scenario value other than INITIALISATION_SCENARIO, a missing one included, leads into
    // the migration branch.
    return next(data, answer[bankFields.scenario] === INITIALISATION_SCENARIO ? S.InitialisationScenarioStarted : S.MigrationScenarioStarted);
  }
}

/**
 * Removes only undefined values; null, false, 0 and empty strings stay. { a: undefined, b: '' }
 * becomes { b: '' }.
 */
function dropEmpty<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** Stores the account of keys the bank registered; it tries again before it gives up, since the bank keeps the registration. */
@injectable()
abstract class StoreAccountStep extends InitialisationStep {
  /**
   * The state reported after storing, and the only thing the two subclasses add. It must be among
   * the targets of the subclass's row in the flow table.
   */
  protected abstract readonly storedState: S;

  constructor(
    @inject(symbolForIUserAccountStore) private readonly accountData: IUserAccountStore,
    @inject(symbolForIPendingAccountStore) private readonly pendingAccounts: IPendingAccountStore,
    @inject(symbolForIUserAccountRepository) private readonly accounts: IUserAccountRepository,
    @inject(symbolForIStoreWrapper) private readonly store: IProcessStoreWrapper,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {
    super();
  }

  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    const prepared = required(data.pendingAccount, 'kept account');
    // The loop has no condition of its own: it ends by the break after a successful write or by
    // the throw at the limit. With STORE_ATTEMPTS at 3, two failures are only logged, and a third
    // gives 3 >= 3 and throws. There is no pause between attempts.
    for (let attempt = 1; ; attempt++) {
      try {
        if (await this.accountData.storePrepared(prepared)) break;
        // Thrown into the catch just below, so a write that reports false is logged and counted
        // like one that throws.
        throw new Error('the account was not written');
      } catch (failure) {
        this.logger.error(`Storing the registered account failed (attempt ${attempt} of ${STORE_ATTEMPTS}): ${messageOf(failure)}`);
        // When the attempts are used up, the kept account is not removed, so the registered keys
        // remain on disk.
        if (attempt >= STORE_ATTEMPTS) {
          const texts = this.translations.getArea(WIZARD_AREA);
          throw new AppError(texts.KEYS_REGISTERED_NOT_STORED_MESSAGE, texts.KEYS_REGISTERED_NOT_STORED_TITLE);
        }
      }
    }
    // Left behind, the kept copy is dropped by the next start: the account is in the document.
    await this.pendingAccounts.remove(prepared.userAccountId).catch((failure: unknown) => this.logger.warn(`The stored account's kept copy stays until the next start: ${messageOf(failure)}`));
    // Read after the write, so the count includes the new account. A missing list counts as 0, and
    // without a process store nothing is dispatched.
    const { items } = await this.accounts.get();
    this.store.get()?.dispatch(setNumberOfUserAccounts((items ?? []).length));
    return next(data, this.storedState);
  }
}

/**
 * Called before registration, when the activation methods normally are not known and become an
 * empty list, and again after the answer if the customer id changed. The two device id fields may
 * be undefined; every other field passes through required, so a gap shows before anything is sent.
 */
function newAccountRecord(data: UserAccountInitialisationData): NewUserAccountData {
  return {
    customerId: required(data.customerId, 'customer id'),
    userId: required(data.userId, 'user id'),
    password: required(data.password, 'password'),
    customerIdHash: required(data.customerIdHash, 'customer id hash'),
    userIdHash: required(data.userIdHash, 'user id hash'),
    activationMethods: data.activationMethods ?? [],
    onlinePassword: required(data.onlinePassword, 'online password'),
    privateTransportKeyPem: required(data.privateTransportKeyPem, 'private transport key'),
    privateAuthorisationKeyPem: required(data.privateAuthorisationKeyPem, 'private authorisation key'),
    sharedSecret: required(data.sharedSecret, 'shared secret'),
    passwordHash: required(data.passwordHash, 'password hash'),
    onlinePasswordInitValue: required(data.onlinePasswordInitValue, 'online-password value'),
    originalDeviceId: data.originalDeviceId,
    useNewDeviceId: data.useNewDeviceId,
  };
}

/**
 * The subclass has no constructor of its own, so injectFromBase makes the container use the
 * injections declared on StoreAccountStep.
 */
@injectable()
@injectFromBase({ extendConstructorArguments: true })
export class StoreInitialisationAccountStep extends StoreAccountStep {
  protected readonly storedState = S.InitialisationScenarioAccountStored;
}

@injectable()
@injectFromBase({ extendConstructorArguments: true })
export class StoreMigrationAccountStep extends StoreAccountStep {
  protected readonly storedState = S.MigrationScenarioAccountStored;
}

/** The migration ends in the portal, where the user confirms the new device; the bank is not called here. */
@injectable()
export class FinishMigrationStep extends InitialisationStep {
  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    // The record passes through unchanged; the step exists so that this move, too, goes through
    // the table.
    return next(data, S.MigrationScenarioFinished);
  }
}
