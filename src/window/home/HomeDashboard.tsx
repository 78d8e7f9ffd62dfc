/*
 * Chooses one home screen from the login state in the store and gives it the callbacks it needs.
 * mapState flattens the store into props, render tests them from the earliest stage of a login to
 * the latest, and user actions go either to the controller or straight to dispatch. A store change
 * brings new props and so a new choice, which is why the component keeps no state of its own.
 * After each mount and update it also reports the account count and the path to the controller.
 */
import { Component, type ReactNode } from 'react';
import { connect } from 'react-redux';
import type { Dispatch } from '@reduxjs/toolkit';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { WebPortalMessageType } from '../../services/portal/WebPortalMessageType';
import { push } from '../router/routerActions';
import type { RouterState } from '../router/routerActions';
import { consumeWebPortalMessage, hideLoader, hideMessageBox, setSessionTimeoutMarker, showLoader, showMessageBox } from '../store/actions';
import { type AppState, AuthenticationState, type LogoutNotice, type URLBasedMessage } from '../store/storeTypes';
import { AccessCodePage } from './AccessCodePage';
import { type IHomeDashboardController, queuedAccessCode, symbolForIHomeDashboardController } from '../../services/home/IHomeDashboardController';
import { LoggedIn } from './LoggedIn';
import { LoginPage } from './LoginPage';
import { LoginSuccessView } from './LoginSuccessView';
import { StartPage } from './StartPage';
import { PortalAccessCodeView } from './PortalAccessCodeView';
import { ServicesContext, type ServicesContextValue, serviceOf } from '../services/ServicesContext';

export interface HomeDashboardStateProps {
  router: RouterState;
  currentlyLogged: UserAccountData | null;
  authenticationState: AuthenticationState;
  numberOfUserAccounts: number;
  /**
   * Read only while the login is AuthenticatedNotConfirmed, where it may carry an access code that
   * waits for the user's answer.
   */
  authenticationMessage?: URLBasedMessage | null;
  showSessionTimeout: boolean;
  logoutNotice?: LogoutNotice | null;
  refreshAuthorisationMessage?: URLBasedMessage | null;
  cancelAuthorisationMessage?: URLBasedMessage | null;
}

/** What the screens under the home screen dispatch themselves. */
export interface HomeDashboardDispatchProps {
  push(path: string, state?: unknown): void;
  showMessageBox(box: MessageBoxData): void;
  hideMessageBox(): void;
  showLoader(): void;
  hideLoader(): void;
  consumeWebPortalMessage(type: string): void;
  setSessionTimeoutMarker(flag: boolean): void;
}

export interface HomeDashboardProps extends HomeDashboardStateProps, HomeDashboardDispatchProps {
  /** The edition's own screen after a login (the Trellis dashboard); none: the token edition's screens. */
  loggedInHome?: () => ReactNode;
}

/** The route "/": picks the home screen from the store; its controller carries out what the screens ask for. */
export class HomeDashboard extends Component<HomeDashboardProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get home(): IHomeDashboardController { return serviceOf(this, symbolForIHomeDashboardController); }

  readonly tr: TranslationArea;

  /** Takes the context React hands the constructor: the controller and its texts are resolved here. */
  constructor(props: HomeDashboardProps, context: ServicesContextValue) {
    // The context must go to super first: the home getter on the next line looks the controller up
    // through this instance.
    super(props, context);
    this.tr = this.home.tr;
  }

  /**
   * AuthenticatedNotConfirmed counts as authenticated here, so render has to split it off before
   * it reaches LoggedIn.
   */
  private get isAuthenticated(): boolean {
    const state = this.props.authenticationState;
    return state === AuthenticationState.Authenticated || state === AuthenticationState.AuthenticatedNotConfirmed;
  }

  /**
   * render reads this only after the isAuthenticated branch has returned, so there it is true just
   * for ReturnedToAccessCode.
   */
  private get wasAuthenticated(): boolean {
    return this.isAuthenticated || this.props.authenticationState === AuthenticationState.ReturnedToAccessCode;
  }

  override componentDidMount(): void {
    this.tellDrawn();
  }

  override componentDidUpdate(): void {
    this.tellDrawn();
  }

  /**
   * Runs even when neither value has changed since the last report, so the controller's drawn must
   * cope with identical calls. If drawn changes the props, the update that follows reports again.
   */
  private tellDrawn(): void {
    const { numberOfUserAccounts, router } = this.props;
    this.home.drawn({ numberOfUserAccounts, pathname: router.location.pathname });
  }

  override render() {
    const { numberOfUserAccounts, currentlyLogged, loggedInHome } = this.props;
    const { tr, home } = this;
    // The order of these tests matters: with no accounts the start page wins whatever the other
    // props say. With numberOfUserAccounts 2 and currentlyLogged null the next test gives
    // LoginPage, even if authenticationState is still Authenticated.
    if (numberOfUserAccounts === 0) {
      // The notice value is itself the key of its text in tr.
      const notice = this.props.logoutNotice ? tr[this.props.logoutNotice] : null;
      return <StartPage tr={tr} push={this.props.push} notice={notice} closeNotice={() => home.closeLogoutCallout()} />;
    }
    // The login method, like the controller methods handed over further down, is passed as a bare
    // reference, so it must keep working when it is not called on home.
    if (!currentlyLogged) {
      return (
        <LoginPage
          tr={tr}
          showSessionTimeout={this.props.showSessionTimeout}
          logoutNotice={this.props.logoutNotice ?? null}
          closeTimeoutCallout={() => home.closeLogoutCallout()}
          push={this.props.push}
          multipleUserAccountsMode={home.multipleUserAccountsMode(numberOfUserAccounts)}
          login={home.loginWithPassword}
        />
      );
    }
    // Taken before authenticationState is looked at, so an edition with its own screen gets
    // neither the confirmation views nor LoggedIn nor the access code page from here.
    if (loggedInHome) return loggedInHome();
    if (this.isAuthenticated) {
      if (this.props.authenticationState === AuthenticationState.AuthenticatedNotConfirmed) {
        // A code found in the authentication message goes first and can be confirmed or declined;
        // when queuedAccessCode yields nothing, the view that only confirms is shown.
        const queued = queuedAccessCode(this.props.authenticationMessage);
        if (queued) return <PortalAccessCodeView tr={tr} accessCode={queued} confirm={home.confirmQueuedAccessCode} decline={home.declineQueuedAccessCode} />;
        return <LoginSuccessView tr={tr} confirmAuthentication={home.executeAuthenticationConfirmation} />;
      }
      // Only Authenticated is left at this point. LoggedIn gets the dispatching props directly
      // because it shows loaders and boxes and consumes portal messages itself.
      return (
        <LoggedIn
          userAccount={currentlyLogged}
          tr={tr}
          logout={home.logout}
          showLoader={this.props.showLoader}
          hideLoader={this.props.hideLoader}
          showMessageBox={this.props.showMessageBox}
          hideMessageBox={this.props.hideMessageBox}
          backToLogin={home.goBackToAuthentication}
          refreshAuthorisationMessage={this.props.refreshAuthorisationMessage ?? null}
          cancelAuthorisationMessage={this.props.cancelAuthorisationMessage ?? null}
          consumeWebPortalMessage={this.props.consumeWebPortalMessage}
          setSessionTimeoutMarker={this.props.setSessionTimeoutMarker}
        />
      );
    }
    // Reached when an account is logged in but its state is neither of the two authenticated ones.
    return (
      <AccessCodePage
        tr={tr}
        goToPending={home.returnToPending}
        wasAuthenticated={this.wasAuthenticated}
        authenticate={home.confirmAccessCode}
        showMessageBox={this.props.showMessageBox}
        hideMessageBox={this.props.hideMessageBox}
      />
    );
  }
}

/**
 * Each message type has its own slot in webPortalMessages, and an empty slot becomes null, so the
 * screens meet one kind of absence. The values are passed on without being copied, so connect's
 * shallow comparison can skip a redraw when none of them has changed.
 */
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

/**
 * Inside each arrow the name means the imported action creator, not the property being defined:
 * push(path, state) builds the router action and dispatch sends it.
 */
const mapDispatch = (dispatch: Dispatch): HomeDashboardDispatchProps => ({
  push: (path, state) => dispatch(push(path, state)),
  showMessageBox: (box) => dispatch(showMessageBox(box)),
  hideMessageBox: () => dispatch(hideMessageBox()),
  showLoader: () => dispatch(showLoader()),
  hideLoader: () => dispatch(hideLoader()),
  consumeWebPortalMessage: (type) => dispatch(consumeWebPortalMessage(type)),
  setSessionTimeoutMarker: (flag) => dispatch(setSessionTimeoutMarker(flag)),
});

/**
 * Neither map supplies loggedInHome, so it has to come as an own prop from whoever renders the
 * connected component.
 */
export const ConnectedHomeDashboard = connect(mapState, mapDispatch)(HomeDashboard);
