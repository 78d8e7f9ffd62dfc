import { messageOf } from '../../core/errors/errorText';
import { type IEditionFeatures, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IKeyDerivationScope, symbolForIKeyDerivationScope } from '../../crypto/KeyDerivationMemo';
import { MenuRoutes } from '../../core/navigation/MenuRoutes';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../accounts/IUserAccountDataService';
import type { UserAccountData } from '../accounts/IUserAccountStore';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { symbolForIPasswordService } from '../password/IPasswordService';
import type { IPasswordLogin } from '../passwordLogin/IPasswordLogin';
import { PasswordLogin } from '../passwordLogin/PasswordLogin';
import { type IAccessCodeConfirmationService, symbolForIAccessCodeConfirmationService } from '../portal/AccessCodeConfirmationService';
import { type IAuthenticationService, symbolForIAuthenticationService } from '../portal/IPortalServices';
import { WebPortalMessageType } from '../portal/WebPortalMessageType';
import { type ILoginService, symbolForILoginService } from '../session/ILoginService';
import { type IWindowStorePort, symbolForIWindowStorePort } from '../store/IWindowStorePort';
import { AuthenticationState, LogoutNotice } from '../store/windowState';
import { type ITrayIconUpdater, symbolForITrayIconUpdater } from '../tray/ITrayIconUpdater';
import { errorBox, failureBox } from './homeBoxes';
import { type HomeScreenDrawn, type IHomeDashboardController, queuedAccessCode } from './IHomeDashboardController';

/** The service under a key of the container the controller was resolved from. */
export type ServiceResolver = <T>(key: symbol) => T;

/**
 * Carries out what the home screens ask for, through the services and the window's store. Each
 * service is resolved at its first use and kept: drawing the start or the login page makes no
 * bank client, which a build without server addresses cannot make yet.
 */
export class HomeDashboardController implements IHomeDashboardController {
  readonly tr: TranslationArea;
  private readonly resolved = new Map<symbol, unknown>();

  constructor(private readonly resolve: ServiceResolver) {
    this.tr = this.service<ITranslationService>(symbolForITranslationService).getArea('HOME');
  }

  private service<T>(key: symbol): T {
    if (!this.resolved.has(key)) this.resolved.set(key, this.resolve<T>(key));
    return this.resolved.get(key) as T;
  }

  private get settings(): IAppSettings {
    return this.service(symbolForIAppSettings);
  }
  private get logger(): ILogger {
    return this.service(symbolForILogger);
  }
  private get sharedSecretCache(): ISharedSecretCache {
    return this.service(symbolForISharedSecretCache);
  }
  private get loginService(): ILoginService {
    return this.service(symbolForILoginService);
  }
  /** Over the services this controller resolves, so that the login takes the same ones as the rest of the screen. */
  private get passwordLogin(): IPasswordLogin {
    this.login ??= new PasswordLogin(this.service(symbolForIPasswordService), this.loginService, this.accounts);
    return this.login;
  }
  private login: IPasswordLogin | undefined;
  private get accounts(): IUserAccountDataService {
    return this.service(symbolForIUserAccountDataService);
  }
  private get authentication(): IAuthenticationService {
    return this.service(symbolForIAuthenticationService);
  }
  private get tray(): ITrayIconUpdater {
    return this.service(symbolForITrayIconUpdater);
  }
  private get confirmation(): IAccessCodeConfirmationService {
    return this.service(symbolForIAccessCodeConfirmationService);
  }
  private get edition(): IEditionFeatures {
    return this.service(symbolForIEditionFeatures);
  }
  private get store(): IWindowStorePort {
    return this.service(symbolForIWindowStorePort);
  }
  private get derivations(): IKeyDerivationScope {
    return this.service(symbolForIKeyDerivationScope);
  }

  multipleUserAccountsMode(numberOfUserAccounts: number): boolean {
    return this.settings.multipleAccountSupport && numberOfUserAccounts > 1;
  }

  drawn({ numberOfUserAccounts, pathname }: HomeScreenDrawn): void {
    if (numberOfUserAccounts === 0 && this.edition.trellis && pathname !== MenuRoutes.UserInit) this.store.push(MenuRoutes.UserInit);
  }

  private box(title: string | undefined, message: string | undefined): void {
    this.store.showMessageBox(errorBox(title ?? '', message ?? '', this.tr.OK ?? 'OK', () => this.store.hideMessageBox()));
  }

  /** Runs the work under the loader; a failure is shown in a box and goes no further. */
  private async withLoader<T>(work: () => Promise<T>): Promise<T | undefined> {
    this.store.showLoader();
    try {
      const result = await work();
      // The Trellis dashboard removes the loader once it has loaded its data.
      if (!(result === true && this.edition.trellis)) this.store.hideLoader();
      return result;
    } catch (error) {
      this.logger.error(`Home: ${error instanceof Error ? error.message : String(error)}`);
      this.store.hideLoader();
      this.store.showMessageBox(failureBox(error, this.tr, () => this.store.hideMessageBox()));
      return undefined;
    }
  }

  loginWithPassword = async (multipleAccounts: boolean, password: string, userOrPortalId: string, customerId: string): Promise<boolean | undefined> => {
    this.closeLogoutCallout();
    this.tray.setDefault();
    // A mark left by a forced change that was left through the menu: only this attempt may set it.
    if (this.forcedChangeOpened()) this.store.setPasswordExpired(false);
    // The account is opened before and after the login with the same keys: each is derived once.
    return this.withLoader(() => this.derivations.within(async () => {
      const settings = this.settings;
      if (settings.isDualMode() && !settings.usesVOR() && (customerId === settings.vorCustomerId || (await this.accounts.areAllUsersVor()))) {
        this.box(this.tr.VOR_NOT_AVAILABLE_TITLE, this.tr.VOR_NOT_AVAILABLE_MESSAGE);
        return false;
      }
      const pickAccount = () => (multipleAccounts ? this.accountOfIds(userOrPortalId, customerId) : this.accounts.getUserAccountIdForSingleUserAccountMode());
      let userAccountId: string | null = null;
      const attempt = await this.passwordLogin.logIn({ password, checkedFor: null, account: { open: async () => (userAccountId = await pickAccount()) } });
      switch (attempt.kind) {
        case 'passwordRefused':
          if (this.forcedChangeOpened()) await this.handToForcedChange(await this.openForForcedChange(await pickAccount(), password));
          return false;
        case 'noAccount':
          this.box(this.tr.INCORRECT_CREDENTIALS_TITLE, this.tr.INCORRECT_CREDENTIALS_MESSAGE);
          return false;
        case 'accountNotOpened':
          this.logger.error(`The user data could not be read: ${'failure' in attempt ? messageOf(attempt.failure) : 'No stored account has this id.'}`);
          this.box(this.tr.USER_DATA_ERROR_TITLE, this.tr.USER_DATA_ERROR_MESSAGE);
          return false;
        case 'loginRefused':
          if ('failure' in attempt) throw attempt.failure;
          if (this.forcedChangeOpened()) await this.handToForcedChange(attempt.account);
          return false;
        case 'loggedIn':
          break;
      }
      const { account } = attempt;
      try {
        // The login may have stored new ids for the account.
        const current = (userAccountId === null ? null : await this.accounts.getUserAccountInfo(userAccountId, password)) ?? account;
        await this.sharedSecretCache.cacheUserSecret(current.sharedSecret);
        const state = await this.authenticationStateAfterLogin();
        this.store.login(current, state, new Date());
        return true;
      } catch (error) {
        await this.logoutAfterFailure();
        throw error;
      }
    }));
  };

  /**
   * The stored account the ids name. The bank's ids are upper case: one typed in lower case
   * names the account stored under its upper-case form when none is stored as typed.
   */
  private async accountOfIds(userOrPortalId: string, customerId: string): Promise<string | null> {
    const typed = await this.accounts.getUserAccountIdForMultipleUserAccountMode(userOrPortalId, customerId);
    const upper = [userOrPortalId.toUpperCase(), customerId.toUpperCase()] as const;
    if (typed || (upper[0] === userOrPortalId && upper[1] === customerId)) return typed;
    return this.accounts.getUserAccountIdForMultipleUserAccountMode(...upper);
  }

  /** The password chain has sent the user to the change of an expired password. */
  private forcedChangeOpened(): boolean {
    return this.store.passwordExpired();
  }

  /** The account that tried, opened with the password; null when none is picked or it does not open. */
  private async openForForcedChange(userAccountId: string | null, password: string): Promise<UserAccountData | null> {
    if (!userAccountId) return null;
    try {
      return await this.accounts.getUserAccountInfo(userAccountId, password);
    } catch (error) {
      this.logger.warn(`The account of the expired password could not be opened: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /**
   * The bank took the password but says it has expired, so there is no login: the forced change
   * gets the account that tried, and its secret, which the change request is encoded under.
   */
  private async handToForcedChange(account: UserAccountData | null): Promise<void> {
    if (!account) return;
    await this.sharedSecretCache.cacheUserSecret(account.sharedSecret);
    this.store.setExpiredPasswordAccount(account);
  }

  private async authenticationStateAfterLogin(): Promise<AuthenticationState> {
    if (await this.authentication.isAuthenticated()) {
      this.loginService.startSessionTimer(() => this.authentication.isAuthenticated(), this.handleSessionTimeoutLogout);
      return AuthenticationState.Authenticated;
    }
    // A code that came by portal address waits for the user's confirmation; it is not sent yet.
    if (this.queuedAccessCode()) {
      this.tray.setPending();
      return AuthenticationState.AuthenticatedNotConfirmed;
    }
    this.tray.setPending();
    return AuthenticationState.NotAuthenticated;
  }

  private queuedAccessCode(): string | null {
    return queuedAccessCode(this.store.webPortalMessage(WebPortalMessageType.Authentication));
  }

  confirmQueuedAccessCode = async (): Promise<boolean | undefined> =>
    this.withLoader(async () => {
      if (!this.store.ready()) return false;
      try {
        await this.confirmation.confirm();
      } catch (error) {
        await this.logoutAfterFailure();
        throw error;
      }
      // The home screens' own session end, which also brings a user on a wizard's route back to "/".
      this.loginService.startSessionTimer(() => this.authentication.isAuthenticated(), this.handleSessionTimeoutLogout);
      return true;
    });

  /**
   * The bank has logged the user in, but the login did not end on a home screen: without this its
   * cookies, the user's secret and "hs" would stay behind while the screen says logged out. The
   * failure is shown in its box; it is not the end of a session.
   */
  private async logoutAfterFailure(): Promise<void> {
    await this.loginService.logout();
  }

  declineQueuedAccessCode = async (): Promise<void> => {
    if (this.store.ready()) this.confirmation.decline();
  };

  confirmAccessCode = async (accessCode: string): Promise<boolean | undefined> =>
    this.withLoader(async () => {
      const account = this.store.currentlyLogged();
      try {
        if (!account) throw new Error('Nobody is logged in.');
        await this.authentication.authenticate(accessCode, account.sharedSecret, this.handleSessionTimeoutLogout);
      } catch (error) {
        this.logger.warn(`The access code was not accepted: ${error instanceof Error ? error.message : String(error)}`);
        // The service logs out too: cookies, the user's secret and "hs" must not outlive the screen's logout.
        await this.loginService.logout();
        this.backToLoginPage(LogoutNotice.AccessCodeRefused);
        return false;
      }
      this.store.setAuthenticationState(AuthenticationState.AuthenticatedNotConfirmed);
      this.tray.setDefault();
      return true;
    });

  returnToPending = async (): Promise<void> => {
    this.store.setAuthenticationState(AuthenticationState.Authenticated);
  };

  executeAuthenticationConfirmation = async (): Promise<void> => {
    this.store.setAuthenticationState(AuthenticationState.Authenticated);
  };

  goBackToAuthentication = async (): Promise<void> => {
    this.tray.setPending();
    this.store.setAuthenticationState(AuthenticationState.ReturnedToAccessCode);
  };

  logout = async (): Promise<void> => {
    // The store logs out at once; the service cleans up afterwards and logs its own failures.
    void this.loginService.logout();
    this.store.logout();
  };

  closeLogoutCallout = (): void => {
    this.store.setSessionTimeoutMarker(false);
    this.store.setLogoutNotice(null);
  };

  handleSessionTimeoutLogout = (): void => this.backToLoginPage(null);

  /** Logged out to the login page, which says why: the notice, or without one the session timeout. */
  private backToLoginPage(notice: LogoutNotice | null): void {
    this.store.logout();
    if (notice) this.store.setLogoutNotice(notice);
    else this.store.setSessionTimeoutMarker(true);
    this.store.hideMessageBox();
    // The timer may fire while a wizard's route has replaced the home screen: the store knows where the user is.
    if (this.store.pathname() !== '/') this.store.push('/');
    this.tray.setPending();
  }
}
