/*
 * Proves possession of the account's transport key to the bank in two signed requests, then keeps
 * what the login yields and watches the session until it ends. The digest checked in the first
 * step goes into the signature of the second, so both must use the same random bytes and the same
 * key. A false result means that a refusal has already been dealt with, while other failures are
 * thrown to the caller. After a successful login the caller starts the session timer, which ends
 * through the service's logout or when the window store changes from a logged-in user to nobody.
 * Cookies, the user secret and the store state are shared with the rest of the app through
 * injected services.
 */
import { inject, injectable, optional } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type ISessionService, type SessionData, symbolForISessionService } from '../../core/session/ISessionService';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { connectionError } from '../../core/settings/ServerSecuritySettings';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IKeyDerivationScope, symbolForIKeyDerivationScope, withinDerivationScope } from '../../crypto/KeyDerivationMemo';
import { base64ToBytes, concatBytes, utf8ToBytes } from '../../crypto/bytes';
import type { ICryptoHashService } from '../../crypto/CryptoHashService';
import type { ICryptoRandomService } from '../../crypto/CryptoRandomService';
import type { ICryptoSignatureAuthority } from '../../crypto/CryptoSignatureAuthority';
import { symbolForICryptoHashService, symbolForICryptoRandomService, symbolForICryptoSignatureAuthority } from '../../crypto/cryptoSymbols';
import { bankFields } from '../../rest/bankProtocol';
import { type IErrorMessageMapper, symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import { EventName, type IEventLogger, symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { type ILoginRestApiProvider, symbolForILoginRestApiProvider } from '../../rest/providers/LoginRestApiProvider';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../../services/accounts/IUserAccountDataService';
import { type IPendingKeyChangeService, symbolForIPendingKeyChangeService } from '../changeKeys/PendingKeyChangeService';
import { acceptedByBank, type RefusalHandling, replyBody } from '../../services/password/bankReply';
import {
  buildSignedRequest,
  namesOf,
  SIGNED_FIELD_ORDER,
  type SignedRequestServices,
  signatureVersionOf,
  signChallenge,
} from '../signing/signedRequest';
import {
  DeviceIdMigrationUnauthorizedError,
  type IDeviceIdMigrationService,
  symbolForIDeviceIdMigrationService,
} from '../../services/deviceId/DeviceIdMigrationService';
import {
  type IInvalidPasswordHandler,
  InvalidPasswordChainKind,
  type InvalidPasswordChainFunction,
  symbolForIInvalidPasswordHandler,
} from '../../services/password/PasswordCheckResult';
import { type IServerSettings, symbolForServerSettings } from '../../services/settings/ServerSettings';
import { type IUserAccountRepository, symbolForIUserAccountRepository } from '../../storage/documents/UserAccountRepository';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { type ILoginService, type LoginAccount, type LoginKeys } from '../../services/session/ILoginService';
import { SessionTimer } from '../../services/session/SessionTimer';
import { type ILoginObserver, symbolForILoginObserver } from '../../services/session/ILoginObserver';
import { type IWindowStorePort, symbolForIWindowStorePort } from '../../services/store/IWindowStorePort';
import { messageOf } from '../../core/errors/errorText';

/** Logs one account in with the signed challenge and the signed login; owns the session timer. */
@injectable()
export class LoginService implements ILoginService {
  /**
   * One timer for the life of the service: later logins restart this object instead of making a
   * new one.
   */
  readonly sessionTimer: SessionTimer;
  readonly invalidPasswordHandler: IInvalidPasswordHandler;
  /** Ends the watch of the store's logout that the running session timer has. */
  private unwatchLogout: (() => void) | null = null;

  constructor(
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForILoginRestApiProvider) readonly loginApi: ILoginRestApiProvider,
    @inject(symbolForISessionService) readonly sessionService: ISessionService,
    @inject(symbolForISharedSecretCache) readonly sharedSecretCache: ISharedSecretCache,
    @inject(symbolForICryptoRandomService) readonly random: ICryptoRandomService,
    @inject(symbolForICryptoHashService) readonly hash: ICryptoHashService,
    @inject(symbolForICryptoSignatureAuthority) readonly signer: ICryptoSignatureAuthority,
    @inject(symbolForIAppSettings) readonly settings: IAppSettings,
    @inject(symbolForIClientDescriptionProvider) readonly clientDescriptionProvider: IClientDescriptionProvider,
    @inject(symbolForIInvalidPasswordHandler) chain: InvalidPasswordChainFunction,
    @inject(symbolForIErrorMessageMapper) readonly errorMapper: IErrorMessageMapper,
    @inject(symbolForServerSettings) readonly serverSettings: IServerSettings,
    @inject(symbolForIUserAccountDataService) readonly userAccountDataService: IUserAccountDataService,
    // It records nothing outside the Trellis edition.
    @inject(symbolForIEventLogger) @optional() readonly eventLogger: IEventLogger | undefined,
    @inject(symbolForIUserAccountRepository) readonly userAccountRepository: IUserAccountRepository,
    @inject(symbolForIWindowStorePort) readonly store: IWindowStorePort,
    @inject(symbolForIDeviceIdMigrationService) readonly deviceIdMigration: IDeviceIdMigrationService,
    @inject(symbolForITranslationService) @optional() private readonly translations?: ITranslationService,
    @inject(symbolForIPendingKeyChangeService) @optional() private readonly pendingKeyChange?: IPendingKeyChangeService,
    @inject(symbolForIKeyDerivationScope) @optional() private readonly derivations?: IKeyDerivationScope,
    // Only the Trellis edition keeps something under the password (the hash store's key).
    @inject(symbolForILoginObserver) @optional() private readonly observer?: ILoginObserver,
  ) {
    // The chain is chosen once, here. During a login a refused password must lead to a message and
    // a false result, not to a logout.
    this.invalidPasswordHandler = chain(InvalidPasswordChainKind.WithoutLogout);
    // Converts the setting to milliseconds, so 60 becomes 60000; Number also accepts the setting
    // as text.
    this.sessionTimer = new SessionTimer(1000 * Number(settings.sessionCheckInterval), logger);
  }

  /**
   * Resolves even when steps fail, so callers may leave it unawaited. The steps run one after
   * another, with the store reset last: whoever sees nobody logged in there can rely on the other
   * steps having been attempted.
   */
  async logout(): Promise<void> {
    // Every step runs even when one before it failed: a half logout would leave a session behind.
    const step = async (name: string, action: () => unknown): Promise<void> => {
      try {
        // Awaited inside the try, so a synchronous throw and a rejected promise are both caught.
        await action();
      } catch (failure) {
        this.logger.error(`Logout: ${name} failed: ${messageOf(failure)}`);
      }
    };
    // Comes first so that no check is started while the cookies go, and so that the store watch is
    // gone before the last step changes the store. The watch would otherwise react to the
    // service's own reset.
    await step('stopping the session timer', () => this.stopSessionTimer());
    await step('clearing the cookies', () => this.sessionService.updateSession({ cookies: null }));
    await step('forgetting the user secret', () => this.sharedSecretCache.forgetUserSecret());
    // Without an observer this step does nothing and counts as done.
    await step('removing the hash secret', () => this.observer?.afterLogout());
    // Why the user was logged out is for the caller to say: a session timeout, the user's own
    // logout and the end of a key lock each tell the login page something else.
    await step('resetting the store', () => this.store.logout());
  }

  /**
   * With a transport key the account need not be stored yet; without one it must have an id.
   * Resolves to false when the refusal has been handled, for example a wrong password already
   * shown to the user, and rejects on other failures.
   */
  login(userAccountData: LoginAccount, password: string, transportKey?: string, migrate = true): Promise<boolean> {
    // The private keys, "hs" and a device-id migration derive from the same password: once each.
    return withinDerivationScope(this.derivations, () => this.logIn(userAccountData, password, transportKey, migrate));
  }

  private async logIn(userAccountData: LoginAccount, password: string, transportKey: string | undefined, migrate: boolean): Promise<boolean> {
    this.logger.info('LoginService#login');
    // Has to come first, because the signature version in the bank's settings is needed to build
    // the signed requests.
    const session = await this.sessionWithSettings();
    // These 32 bytes are used twice, for the challenge signature and for the first part of the
    // login signature, so they are drawn once and handed to both steps.
    const loginRandom = await this.random.getRandom(32);
    // A key passed in brings no authorisation key with it; loginStep loads the stored pair if a
    // device-id migration needs both.
    let keys: LoginKeys = transportKey
      ? { transportKey }
      : await this.userAccountDataService.getPrivateKeys(this.requireAccountId(userAccountData), password);
    // A key change that stopped after sending its keys: the bank may hold those instead.
    const pending = transportKey || !userAccountData.userAccountId ? null : ((await this.pendingKeyChange?.readPending(userAccountData.userAccountId, password)) ?? null);
    // Records which key pair the bank accepted, so that settle can tell whether the unfinished key
    // change had reached the bank.
    let signedWithPending = false;
    let checkDigest: Uint8Array | null;
    try {
      checkDigest = await this.loginChallengeStep(userAccountData, password, loginRandom, session, keys.transportKey);
    } catch (failure) {
      // The second attempt needs the complete pending pair; if either key is absent the first
      // error stands. A refused password does not come this way, since it yields null instead of
      // an exception.
      if (!pending?.privateTransportKeyPem || !pending.privateAuthorisationKeyPem) throw failure;
      this.logger.info('The bank refused the stored transport key; trying the keys of the unfinished key change.');
      keys = { transportKey: pending.privateTransportKeyPem, authorisationKey: pending.privateAuthorisationKeyPem };
      // If the pending key fails too, the caller gets the error of the first attempt, which
      // concerns the key that is actually stored.
      checkDigest = await this.loginChallengeStep(userAccountData, password, loginRandom, session, keys.transportKey).catch(() => {
        throw failure;
      });
      signedWithPending = true;
    }
    // Null means the refusal handling has already run, so there is nothing left to report.
    if (!checkDigest) return false;
    try {
      if (!(await this.loginStep(userAccountData, password, loginRandom, checkDigest, session, keys, migrate))) return false;
    } catch (failure) {
      // loginStep has logged out before throwing this, so the caller gets a plain false. A refused
      // migration that was not required never leaves loginStep.
      if (failure instanceof DeviceIdMigrationUnauthorizedError && failure.migrationRequired) return false;
      throw failure;
    }
    // Settled only after both steps succeeded, because until then it is not certain which keys the
    // bank holds. Without the shared secret the pending change is left as it is.
    if (pending && userAccountData.userAccountId && userAccountData.sharedSecret) {
      const account = { ...userAccountData, userAccountId: userAccountData.userAccountId, sharedSecret: userAccountData.sharedSecret, activationMethods: [] };
      await this.pendingKeyChange?.settle(account, password, pending, signedWithPending);
    }
    // Read now and not at the start, so that writing it back does not restore a copy older than
    // the updates made during the login.
    const document = await this.userAccountRepository.get();
    delete document.neverLoggedIn;
    await this.userAccountRepository.set(document);
    await this.eventLogger?.addEvent(EventName.userLogged);
    return true;
  }

  /**
   * Sends the signed random and checks that the bank can answer for it. Returns the verified
   * digest that loginStep must sign, or null if the refusal was handled; an answer that does not
   * verify is thrown.
   */
  async loginChallengeStep(userAccountData: LoginAccount, password: string, loginRandom: Uint8Array, session: SessionData, transportKey: string): Promise<Uint8Array | null> {
    this.logger.info('LoginService#loginChallengeStep');
    const proof = signChallenge(this.signer, transportKey, loginRandom);
    const reply = await this.loginApi.loginChallenge(
      await buildSignedRequest(this.signedRequestServices(), {
        proof,
        names: namesOf(userAccountData, this.settings),
        session,
        password,
        extraFields: { appVersion: this.clientDescriptionProvider.getAppVersion() },
        fieldOrder: SIGNED_FIELD_ORDER.loginChallenge,
      }),
    );
    this.logger.info(`Login challenge reply: isOk=${reply.isOk}, status=${reply.httpStatusCode}`);
    if (!(await acceptedByBank(reply, this.refusalHandling(userAccountData)))) return null;
    const answer = replyBody(reply);
    let serverProof: Uint8Array;
    let serverHash: Uint8Array;
    try {
      // The bank's proof is encrypted for the transport key, so it can be read only with the
      // private half. The fallback keeps an absent field from turning into the text "undefined".
      serverProof = this.signer.decrypt(utf8ToBytes(transportKey), base64ToBytes(String(answer.signature ?? '')));
      serverHash = base64ToBytes(String(answer.hash ?? ''));
    } catch {
      // Same message as for a digest that does not match, so the caller sees one kind of failure
      // whether the answer was unreadable or wrong.
      throw new Error('The server\'s answer to the login challenge does not verify.');
    }
    // Our hash comes first and the server's second; the other order gives a different digest and
    // every login would fail. Including our own hash ties the answer to this challenge, so an
    // answer to an earlier one does not fit.
    const expected = this.hash.getBinaryMessageDigest(concatBytes(proof.hash, serverHash));
    if (!sameBytes(serverProof, expected)) throw new Error('The server\'s answer to the login challenge does not verify.');
    return expected;
  }

  /**
   * Must follow a successful loginChallengeStep, with the same random bytes, key and session and
   * with the digest it returned. Besides the request it does the work that needs the password or
   * the open session: account ids, observer, user secret and device-id migration.
   */
  async loginStep(
    userAccountData: LoginAccount,
    password: string,
    loginRandom: Uint8Array,
    checkDigest: Uint8Array,
    session: SessionData,
    keys: LoginKeys,
    migrate: boolean,
  ): Promise<boolean> {
    const first = this.hash.getBinaryMessageDigest(loginRandom);
    // Fresh random bytes for this request; their digest is the one sent along as the hash.
    const third = this.hash.getBinaryMessageDigest(await this.random.getRandom(32));
    // The order is first, checkDigest, third. Only the third part is sent as the hash; the other
    // two come from the challenge exchange, which binds this signature to it.
    const { signature } = this.signer.signDigest(utf8ToBytes(keys.transportKey), concatBytes(first, checkDigest, third));
    // The portal form applies when there is no customer id, or when VOR is in use and a portal id
    // is set. An account with customer C1 and portal id P7 logs in as P7 under the common VOR
    // customer if VOR is used, and otherwise with C1 and its user id.
    const portalForm = userAccountData.customerId === '' || (this.settings.usesVOR() && userAccountData.portalId !== '');
    // Announced before the request goes out, so the observer hears of the attempt even if the bank
    // then refuses it.
    await this.observer?.beforeLogin();
    const reply = await this.loginApi.login(
      await buildSignedRequest(this.signedRequestServices(), {
        proof: { signature, hash: third },
        names: portalForm ? { customer: this.settings.vorCustomerId, user: userAccountData.portalId } : { customer: userAccountData.customerId, user: userAccountData.userId },
        session,
        password,
        extraFields: { pushNotificationDeviceZavez: '' as const, importedKey: 'true' as const },
        fieldOrder: SIGNED_FIELD_ORDER.login,
      }),
    );
    this.logger.info(`Login reply: isOk=${reply.isOk}, status=${reply.httpStatusCode}`);
    // A refused password fetches the server's settings anew first.
    if (!(await acceptedByBank(reply, { ...this.refusalHandling(userAccountData), beforeChain: () => this.serverSettings.refresh() }))) return false;
    const answer = replyBody(reply);
    // Anything that is not text becomes an empty string, so a missing or numeric id counts as not
    // given in the test below.
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    const customerId = text(answer[bankFields.loginCustomerId]);
    const userId = text(answer[bankFields.loginUserId]);
    const portalUserId = text(answer[bankFields.portalUserId]);
    // Customer and user id count only as a pair, while a portal id is enough alone: C1 without a
    // user id and without a portal id updates nothing. The migrate flag governs this update only,
    // not the device-id migration further down.
    if (migrate && ((customerId && userId) || portalUserId)) await this.userAccountDataService.updateUsersIds(password, customerId, userId, portalUserId);
    await this.observer?.afterLogin(password, userAccountData);
    // Must precede the migration, whose call is encoded with this secret.
    if (userAccountData.sharedSecret) await this.sharedSecretCache.cacheUserSecret(userAccountData.sharedSecret);
    // The key import logs in before its account exists: no stored keys to move to a new device
    // id, and no user secret yet to encode the migration call with.
    if (userAccountData.userAccountId === undefined) return true;
    try {
      // Null means there was nothing to migrate, and the stored keys stay untouched.
      const newDeviceId = await this.deviceIdMigration.migrate();
      if (newDeviceId !== null) {
        const accountId = this.requireAccountId(userAccountData);
        // A login with a passed-in key knows the transport key alone, but storing the keys anew
        // needs both, so the stored pair is loaded.
        const all = keys.authorisationKey ? keys : await this.userAccountDataService.getPrivateKeys(accountId, password);
        await this.userAccountDataService.updateUsersKeys(accountId, password, userAccountData.sharedSecret ?? new Uint8Array(), all.transportKey, all.authorisationKey ?? '', newDeviceId);
        // Comes after the keys have been stored for the new id: if that fails, the recorded device
        // id is still the old one.
        await this.userAccountDataService.updateOriginalDeviceId(newDeviceId);
      }
    } catch (failure) {
      if (!(failure instanceof DeviceIdMigrationUnauthorizedError)) throw failure;
      // A refusal of a migration that is not required is swallowed and the user stays logged in.
      // If it is required, the session just opened is ended first, and logIn then turns the error
      // into false.
      if (failure.migrationRequired) {
        await this.logout();
        throw failure;
      }
    }
    return true;
  }

  /**
   * Replaces the watch of an earlier start. The check decides whether the session still lives, and
   * onTimeout is where the caller says why the user was logged out.
   */
  startSessionTimer(isSessionValid: () => Promise<boolean>, onTimeout: () => void): void {
    this.sessionTimer.start(isSessionValid, () => {
      // Not awaited, so onTimeout may run before the store is reset. The timer itself is already
      // stopped by then, because logout runs its first step synchronously.
      void this.logout();
      onTimeout();
    });
    this.stopSessionTimerOnLogout();
  }

  /**
   * Drops the store subscription together with the timer, so neither outlives the other. Calling
   * it again with nothing running is harmless for the subscription.
   */
  private stopSessionTimer(): void {
    this.unwatchLogout?.();
    this.unwatchLogout = null;
    this.sessionTimer.stop();
  }

  /**
   * Some logouts reach only the store (the end of a key change, an app reset, a forced password
   * change given up): with nobody logged in there is no session to watch, whichever way it ended.
   * The timer may start just before the login reaches the store; it is the change from logged in
   * to nobody that ends it.
   */
  private stopSessionTimerOnLogout(): void {
    // A second start would otherwise leave two subscriptions, and the older one could no longer be
    // ended.
    this.unwatchLogout?.();
    this.unwatchLogout = null;
    const store = this.store;
    // Without a ready store there is nothing to subscribe to; the timer then runs on until it
    // times out or logout is called.
    if (!store.ready()) return;
    const someoneLogged = () => store.currentlyLogged() !== null;
    // Remembers the state at the start, because a subscriber is told of a change but not what went
    // before. Started just before the login, the values run false, true, false, and only the last
    // change ends the timer; a store update while nobody is logged in yet does not.
    let logged = someoneLogged();
    const unsubscribe = store.subscribe(() => {
      const now = someoneLogged();
      if (logged && !now) {
        // The timer has already ended some other way, so the subscription is dropped without
        // logging an end that did not happen here.
        if (!this.sessionTimer.isActive()) {
          this.unwatchLogout?.();
          this.unwatchLogout = null;
          return;
        }
        this.logger.info('Nobody is logged in any more: the session timer ends.');
        this.stopSessionTimer();
      }
      logged = now;
    });
    this.unwatchLogout = unsubscribe;
  }

  /**
   * This and the two methods below act on the timer alone; the store watch stays in place, so a
   * logout in the store is noticed during a pause too.
   */
  restartSessionTimer(): void {
    this.sessionTimer.refresh();
  }

  pauseSessionTimer(): void {
    this.sessionTimer.pause();
  }

  unpauseSessionTimer(): void {
    this.sessionTimer.unpause();
  }

  /** The session record with the server's settings; a refresh that runs is waited for. */
  private async sessionWithSettings(): Promise<SessionData> {
    let session = await this.sessionService.getSession();
    if (!signatureVersionOf(session)) {
      // The settings are emptied while a refresh runs and stay empty after a failed one.
      await this.serverSettings.refresh();
      // Read again because the record fetched before the refresh may not show the new settings.
      session = await this.sessionService.getSession();
    }
    // One refresh is tried and no more. If there is still no signature version, the login ends
    // with a connection error before anything is signed or sent.
    if (!signatureVersionOf(session)) throw connectionError(this.common());
    return session;
  }

  private signedRequestServices(): SignedRequestServices {
    return { clientDescription: this.clientDescriptionProvider, settings: this.settings };
  }

  /**
   * The account id is null during a key import, when no account has been stored yet. errorOf turns
   * a refusal that the password chain does not cover into the error shown to the user.
   */
  private refusalHandling(account: LoginAccount): RefusalHandling {
    return { invalidPasswordChain: this.invalidPasswordHandler, accountId: account.userAccountId ?? null, errorOf: (refused) => this.errorMapper.get(refused) };
  }

  /**
   * An empty id is rejected like a missing one, before any stored keys are looked up.
   */
  private requireAccountId(account: LoginAccount): string {
    if (!account.userAccountId) throw new Error('The login needs a stored account or a transport key.');
    return account.userAccountId;
  }

  private common() {
    // Translations are optional and may not be loaded; undefined lets the connection error be
    // built all the same, instead of being replaced by a translation failure.
    try {
      return this.translations?.getArea('COMMON');
    } catch {
      return undefined;
    }
  }
}

/**
 * Goes through all bytes even after a difference, so the time taken does not reveal where the
 * arrays first differ; a different length is answered at once. For the bytes 5 and 4 the XOR is 1,
 * which stays set in diff whatever follows, and the result is false.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
