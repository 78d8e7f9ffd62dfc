import { Component, type ReactNode } from 'react';
import { connect } from 'react-redux';
import type { Dispatch } from '@reduxjs/toolkit';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { Variant } from '../../core/settings/Variant';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IUserAccountDataService, symbolForIUserAccountDataService } from '../../services/accounts/IUserAccountDataService';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { WebPortalMessageType } from '../../services/portal/WebPortalMessageType';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../storage/secrets/SharedSecretCache';
import { MenuRoutes } from '../../core/navigation/MenuRoutes';
import { lazyInject } from '../container/windowContainer';
import { type IPasswordService, symbolForIPasswordService } from '../password/PasswordServices';
import { push } from '../router/routerActions';
import type { RouterState } from '../router/routerActions';
import { type ILoginService, symbolForILoginService } from '../session/ILoginService';
import {
  consumeWebPortalMessage,
  hideLoader,
  hideMessageBox,
  login,
  logout,
  passwordExpired,
  setAuthenticationState,
  setExpiredPasswordAccount,
  setLogoutNotice,
  setSessionTimeoutMarker,
  showLoader,
  showMessageBox,
} from '../store/actions';
import { type AppState, AuthenticationState, LogoutNotice, type URLBasedMessage } from '../store/storeTypes';
import { type ITrayIconUpdater, symbolForITrayIconUpdater } from '../tray/TrayIconUpdater';
import { AccessCodePage } from './AccessCodePage';
import { errorBox, failureBox } from './homeBoxes';
import { LoggedIn } from './LoggedIn';
import { LoginPage } from './LoginPage';
import { LoginSuccessView } from './LoginSuccessView';
import { type IAuthenticationService, symbolForIAuthenticationService } from '../portal/IPortalServices';
import { StartPage } from './StartPage';
import { PortalAccessCodeView } from './PortalAccessCodeView';
import { type IAccessCodeConfirmationService, symbolForIAccessCodeConfirmationService } from '../portal/AccessCodeConfirmationService';
import { ACCESS_CODE_PATTERN } from '../portal/WebPortalMessageHandlers';
import { type IStoreWrapper, symbolForIStoreWrapper } from '../store/StoreWrapper';

export interface HomeDashboardStateProps {
  router: RouterState;
  currentlyLogged: UserAccountData | null;
  authenticationState: AuthenticationState;
  numberOfUserAccounts: number;
  authenticationMessage?: URLBasedMessage | null;
  showSessionTimeout: boolean;
  logoutNotice?: LogoutNotice | null;
  refreshAuthorisationMessage?: URLBasedMessage | null;
  cancelAuthorisationMessage?: URLBasedMessage | null;
}

export interface HomeDashboardDispatchProps {
  push(path: string, state?: unknown): void;
  login(userAccount: UserAccountData, authenticationState: AuthenticationState, loginTimestamp: Date): void;
  logout(): void;
  setAuthenticationState(state: AuthenticationState): void;
  showMessageBox(box: MessageBoxData): void;
  hideMessageBox(): void;
  showLoader(): void;
  hideLoader(): void;
  consumeWebPortalMessage(type: string): void;
  setSessionTimeoutMarker(flag: boolean): void;
  setLogoutNotice(notice: LogoutNotice | null): void;
  passwordExpired(flag: boolean): void;
  setExpiredPasswordAccount(account: UserAccountData | null): void;
}

export interface HomeDashboardProps extends HomeDashboardStateProps, HomeDashboardDispatchProps {
  isTrellis?: boolean;
  /** The Trellis edition's screen after a login; drawn by that edition's entry. */
  trellisDashboard?: () => ReactNode;
}

/** The route "/": picks the home screen from the store and carries out what the screens ask for. */
export class HomeDashboard extends Component<HomeDashboardProps> {
  @lazyInject(symbolForITranslationService) private readonly translations!: ITranslationService;
  @lazyInject(symbolForIAppSettings) private readonly settings!: IAppSettings;
  @lazyInject(symbolForILogger) private readonly logger!: ILogger;
  @lazyInject(symbolForISharedSecretCache) private readonly sharedSecretCache!: ISharedSecretCache;
  @lazyInject(symbolForILoginService) private readonly loginService!: ILoginService;
  @lazyInject(symbolForIPasswordService) private readonly passwordService!: IPasswordService;
  @lazyInject(symbolForIUserAccountDataService) private readonly accounts!: IUserAccountDataService;
  @lazyInject(symbolForIAuthenticationService) private readonly authentication!: IAuthenticationService;
  @lazyInject(symbolForITrayIconUpdater) private readonly tray!: ITrayIconUpdater;
  @lazyInject(symbolForIAccessCodeConfirmationService) private readonly confirmation!: IAccessCodeConfirmationService;
  @lazyInject(symbolForIStoreWrapper) private readonly storeWrapper!: IStoreWrapper;

  readonly tr: TranslationArea = this.translations.getArea('HOME');

  private get isAuthenticated(): boolean {
    const state = this.props.authenticationState;
    return state === AuthenticationState.Authenticated || state === AuthenticationState.AuthenticatedNotConfirmed;
  }

  private get wasAuthenticated(): boolean {
    return this.isAuthenticated || this.props.authenticationState === AuthenticationState.ReturnedToAccessCode;
  }

  private box(title: string | undefined, message: string | undefined): void {
    this.props.showMessageBox(errorBox(title ?? '', message ?? '', this.tr.OK ?? 'OK', () => this.props.hideMessageBox()));
  }

  /** Runs the work under the loader; a failure is shown in a box and goes no further. */
  withLoader = async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    this.props.showLoader();
    try {
      const result = await work();
      // The Trellis dashboard removes the loader once it has loaded its data.
      if (!(result === true && this.settings.variant === Variant.Trellis)) this.props.hideLoader();
      return result;
    } catch (error) {
      this.logger.error(`Home: ${error instanceof Error ? error.message : String(error)}`);
      this.props.hideLoader();
      this.props.showMessageBox(failureBox(error, this.tr, () => this.props.hideMessageBox()));
      return undefined;
    }
  };

  loginWithPassword = async (multipleAccounts: boolean, password: string, userOrPortalId: string, customerId: string): Promise<boolean | undefined> => {
    this.closeLogoutCallout();
    this.tray.setDefault();
    // A mark left by a forced change that was left through the menu: only this attempt may set it.
    if (this.forcedChangeOpened()) this.props.passwordExpired(false);
    return this.withLoader(async () => {
      const settings = this.settings;
      if (settings.isDualMode() && !settings.usesVOR() && (customerId === settings.vorCustomerId || (await this.accounts.areAllUsersVor()))) {
        this.box(this.tr.VOR_NOT_AVAILABLE_TITLE, this.tr.VOR_NOT_AVAILABLE_MESSAGE);
        return false;
      }
      const pickAccount = () =>
        multipleAccounts ? this.accounts.getUserAccountIdForMultipleUserAccountMode(userOrPortalId, customerId) : this.accounts.getUserAccountIdForSingleUserAccountMode();
      if (!(await this.passwordService.checkPassword(password, null))) {
        if (this.forcedChangeOpened()) await this.handToForcedChange(await this.openForForcedChange(await pickAccount(), password));
        return false;
      }
      const userAccountId = await pickAccount();
      if (!userAccountId) {
        this.box(this.tr.INCORRECT_CREDENTIALS_TITLE, this.tr.INCORRECT_CREDENTIALS_MESSAGE);
        return false;
      }
      let account: UserAccountData | null;
      try {
        account = await this.accounts.getUserAccountInfo(userAccountId, password);
        if (!account) throw new Error('No stored account has this id.');
      } catch (error) {
        this.logger.error(`The user data could not be read: ${error instanceof Error ? error.message : String(error)}`);
        this.box(this.tr.USER_DATA_ERROR_TITLE, this.tr.USER_DATA_ERROR_MESSAGE);
        return false;
      }
      if (!(await this.loginService.login(account, password))) {
        if (this.forcedChangeOpened()) await this.handToForcedChange(account);
        return false;
      }
      try {
        // The login may have stored new ids for the account.
        const current = (await this.accounts.getUserAccountInfo(userAccountId, password)) ?? account;
        await this.sharedSecretCache.cacheUserSecret(current.sharedSecret);
        const state = await this.authenticationStateAfterLogin();
        this.props.login(current, state, new Date());
        return true;
      } catch (error) {
        await this.logoutAfterFailure();
        throw error;
      }
    });
  };

  /** The password chain has sent the user to the change of an expired password. */
  private forcedChangeOpened(): boolean {
    return this.storeWrapper.get()?.getState().application.passwordExpired === true;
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
    this.props.setExpiredPasswordAccount(account);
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

  /** The code of a portal address that waits for the user's confirmation, or null. */
  private queuedAccessCode(): string | null {
    const code = this.props.authenticationMessage?.accessCode;
    return typeof code === 'string' && ACCESS_CODE_PATTERN.test(code) ? code : null;
  }

  confirmQueuedAccessCode = async (): Promise<boolean | undefined> =>
    this.withLoader(async () => {
      const store = this.storeWrapper.get();
      if (!store) return false;
      try {
        await this.confirmation.confirm(store);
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
    const store = this.storeWrapper.get();
    if (store) this.confirmation.decline(store);
  };

  confirmAccessCode = async (accessCode: string): Promise<boolean | undefined> =>
    this.withLoader(async () => {
      const account = this.props.currentlyLogged;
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
      this.props.setAuthenticationState(AuthenticationState.AuthenticatedNotConfirmed);
      this.tray.setDefault();
      return true;
    });

  returnToPending = async (): Promise<void> => {
    this.props.setAuthenticationState(AuthenticationState.Authenticated);
  };

  executeAuthenticationConfirmation = async (): Promise<void> => {
    this.props.setAuthenticationState(AuthenticationState.Authenticated);
  };

  goBackToAuthentication = async (): Promise<void> => {
    this.tray.setPending();
    this.props.setAuthenticationState(AuthenticationState.ReturnedToAccessCode);
  };

  logout = async (): Promise<void> => {
    // The store logs out at once; the service cleans up afterwards and logs its own failures.
    void this.loginService.logout();
    this.props.logout();
  };

  /** The login page's callout about the last logout goes, whatever it said. */
  private closeLogoutCallout(): void {
    this.props.setSessionTimeoutMarker(false);
    this.props.setLogoutNotice(null);
  }

  handleSessionTimeoutLogout = (): void => this.backToLoginPage(null);

  /** Logged out to the login page, which says why: the notice, or without one the session timeout. */
  private backToLoginPage(notice: LogoutNotice | null): void {
    this.props.logout();
    if (notice) this.props.setLogoutNotice(notice);
    else this.props.setSessionTimeoutMarker(true);
    this.props.hideMessageBox();
    // The timer may fire while a wizard's route has replaced this screen: the store knows where the user is.
    const pathname = this.storeWrapper.get()?.getState().router.location.pathname ?? this.props.router.location.pathname;
    if (pathname !== '/') this.props.push('/');
    this.tray.setPending();
  }

  override componentDidMount(): void {
    this.startInitialisationWhenEmpty();
  }

  override componentDidUpdate(): void {
    this.startInitialisationWhenEmpty();
  }

  /** The Trellis edition without an account goes straight to the initialisation wizard. */
  private startInitialisationWhenEmpty(): void {
    const { numberOfUserAccounts, isTrellis, router } = this.props;
    if (numberOfUserAccounts === 0 && isTrellis && router.location.pathname !== MenuRoutes.UserInit) this.props.push(MenuRoutes.UserInit);
  }

  override render() {
    const { numberOfUserAccounts, currentlyLogged, isTrellis } = this.props;
    const tr = this.tr;
    if (numberOfUserAccounts === 0) return <StartPage tr={tr} push={this.props.push} />;
    if (!currentlyLogged) {
      return (
        <LoginPage
          tr={tr}
          showSessionTimeout={this.props.showSessionTimeout}
          logoutNotice={this.props.logoutNotice ?? null}
          closeTimeoutCallout={() => this.closeLogoutCallout()}
          push={this.props.push}
          multipleUserAccountsMode={this.settings.multipleAccountSupport && numberOfUserAccounts > 1}
          login={this.loginWithPassword}
        />
      );
    }
    if (isTrellis) return this.props.trellisDashboard?.() ?? null;
    if (this.isAuthenticated) {
      if (this.props.authenticationState === AuthenticationState.AuthenticatedNotConfirmed) {
        const queued = this.queuedAccessCode();
        if (queued) return <PortalAccessCodeView tr={tr} accessCode={queued} confirm={this.confirmQueuedAccessCode} decline={this.declineQueuedAccessCode} />;
        return <LoginSuccessView tr={tr} confirmAuthentication={this.executeAuthenticationConfirmation} />;
      }
      return (
        <LoggedIn
          userAccount={currentlyLogged}
          tr={tr}
          logout={this.logout}
          showLoader={this.props.showLoader}
          hideLoader={this.props.hideLoader}
          showMessageBox={this.props.showMessageBox}
          hideMessageBox={this.props.hideMessageBox}
          backToLogin={this.goBackToAuthentication}
          refreshAuthorisationMessage={this.props.refreshAuthorisationMessage ?? null}
          cancelAuthorisationMessage={this.props.cancelAuthorisationMessage ?? null}
          consumeWebPortalMessage={this.props.consumeWebPortalMessage}
          setSessionTimeoutMarker={this.props.setSessionTimeoutMarker}
        />
      );
    }
    return (
      <AccessCodePage
        tr={tr}
        goToPending={this.returnToPending}
        wasAuthenticated={this.wasAuthenticated}
        authenticate={this.confirmAccessCode}
        showMessageBox={this.props.showMessageBox}
        hideMessageBox={this.props.hideMessageBox}
      />
    );
  }
}

const mapState = (state: AppState): HomeDashboardStateProps => {
  const app = state.application;
  return {
    router: state.router,
    currentlyLogged: app.currentlyLogged,
    authenticationState: app.authenticationState,
    numberOfUserAccounts: app.numberOfUserAccounts,
    authenticationMessage: app.webPortalMessages[WebPortalMessageType.Authentication] ?? null,
    showSessionTimeout: app.sessionTimeoutMarker,
    logoutNotice: app.logoutNotice,
    refreshAuthorisationMessage: app.webPortalMessages[WebPortalMessageType.RefreshAuthorisation] ?? null,
    cancelAuthorisationMessage: app.webPortalMessages[WebPortalMessageType.CancelAuthorisation] ?? null,
  };
};

const mapDispatch = (dispatch: Dispatch): HomeDashboardDispatchProps => ({
  push: (path, state) => dispatch(push(path, state)),
  login: (userAccount, authenticationState, loginTimestamp) => dispatch(login(userAccount, authenticationState, loginTimestamp)),
  logout: () => dispatch(logout()),
  setAuthenticationState: (state) => dispatch(setAuthenticationState(state)),
  showMessageBox: (box) => dispatch(showMessageBox(box)),
  hideMessageBox: () => dispatch(hideMessageBox()),
  showLoader: () => dispatch(showLoader()),
  hideLoader: () => dispatch(hideLoader()),
  consumeWebPortalMessage: (type) => dispatch(consumeWebPortalMessage(type)),
  setSessionTimeoutMarker: (flag) => dispatch(setSessionTimeoutMarker(flag)),
  setLogoutNotice: (notice) => dispatch(setLogoutNotice(notice)),
  passwordExpired: (flag) => dispatch(passwordExpired(flag)),
  setExpiredPasswordAccount: (account) => dispatch(setExpiredPasswordAccount(account)),
});

export const ConnectedHomeDashboard = connect(mapState, mapDispatch)(HomeDashboard);
