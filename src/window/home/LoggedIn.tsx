/*
 * Shows the idle screen after a confirmed login and opens the authorisation prompt when there is
 * something to sign. The refresh button and a refresh message from the store both lead to refresh,
 * which asks the services about the session and the current authorisation and puts the data into
 * state. Messages are consumed first and acted on in a later turn. The prompt reports back through
 * finishAuthorisation, while a cancel message closes it from outside. State changes pass a mounted
 * check, since answers may arrive after the screen has gone.
 */
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { accountName } from './accountName';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { WebPortalMessageType } from '../../services/portal/WebPortalMessageType';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { type ILoginService, symbolForILoginService } from '../../services/session/ILoginService';
import type { URLBasedMessage } from '../store/storeTypes';
import { ClickableButton } from '../ui/buttons/ClickableButton';
import { AutoFocusingComponent } from '../ui/focus/AutoFocusingComponent';
import { Svg } from '../ui/images/Svg';
import { AuthorisationView } from './AuthorisationView';
import { failureBox } from '../../services/home/homeBoxes';
import {
  type AuthorisationData,
  PendingAuthorisationStatus,
  type IAuthenticationService,
  type IAuthorisationService,
  symbolForIAuthenticationService,
  symbolForIAuthorisationService,
} from '../../services/portal/IPortalServices';

export interface LoggedInProps {
  userAccount: UserAccountData;
  tr: TranslationArea;
  logout(): Promise<void>;
  backToLogin(): Promise<void>;
  showLoader(): void;
  hideLoader(): void;
  showMessageBox(box: MessageBoxData): void;
  hideMessageBox(): void;
  /**
   * Both messages act as signals: only their presence is tested here, and their content is not
   * read.
   */
  refreshAuthorisationMessage: URLBasedMessage | null;
  cancelAuthorisationMessage: URLBasedMessage | null;
  consumeWebPortalMessage(type: string): void;
  setSessionTimeoutMarker(flag: boolean): void;
}

interface State {
  /**
   * The two fields change together: true with data, or false with null.
   */
  isAuthorisationVisible: boolean;
  authorisationData: AuthorisationData | null;
}

/** The event the screen fires on the document once it is first shown. */
export const PENDING_SCREEN_SHOWN_EVENT = 'pendingAuthorisationsShown';

/** The confirmed portal login: nothing pending until a refresh or the portal finds something. */
export class LoggedIn extends AutoFocusingComponent<LoggedInProps, State> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get authorisation(): IAuthorisationService { return serviceOf(this, symbolForIAuthorisationService); }
  private get authentication(): IAuthenticationService { return serviceOf(this, symbolForIAuthenticationService); }
  private get loginService(): ILoginService { return serviceOf(this, symbolForILoginService); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  override state: State = { isAuthorisationVisible: false, authorisationData: null };
  /**
   * Guards setState after awaits and timers, since an unmount stops neither.
   */
  private mounted = false;

  override componentDidMount(): void {
    super.componentDidMount();
    this.mounted = true;
    // A message may have been stored before this screen existed, so mounting checks for one just
    // as an update does.
    this.checkMessages();
    document.dispatchEvent(new Event(PENDING_SCREEN_SHOWN_EVENT));
  }

  override componentDidUpdate(previousProps: Readonly<LoggedInProps>, previousState: Readonly<State>): void {
    super.componentDidUpdate(previousProps, previousState);
    this.checkMessages();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Runs the work on the next turn, after the drawing that delivered the message. */
  dispatchOnGui(work: () => unknown): void {
    setTimeout(() => void work(), 0);
  }

  private checkMessages(): void {
    const { refreshAuthorisationMessage, cancelAuthorisationMessage, consumeWebPortalMessage } = this.props;
    if (refreshAuthorisationMessage) {
      // Consumed before the work is queued: this method runs after every update, so a message left
      // in the props would start another refresh each time.
      consumeWebPortalMessage(WebPortalMessageType.RefreshAuthorisation);
      this.dispatchOnGui(this.refresh);
    }
    // Not an else: with both messages present, refresh is queued first and cancel second, and
    // timers of equal delay run in that order.
    if (cancelAuthorisationMessage) {
      consumeWebPortalMessage(WebPortalMessageType.CancelAuthorisation);
      this.dispatchOnGui(this.cancel);
    }
  }

  /**
   * Each exit hides the loader itself, and the error path does so before its box appears. The
   * callbacks are taken from the props before the first await, so one run uses the same set
   * throughout.
   */
  refresh = async (): Promise<void> => {
    const { showLoader, hideLoader, logout, setSessionTimeoutMarker } = this.props;
    showLoader();
    try {
      // The session is checked before anything is asked about authorisations. The marker is set
      // only after logout has completed; if logout throws, the marker stays unset and the failure
      // box is shown instead.
      if (!(await this.authentication.isAuthenticated())) {
        await logout();
        setSessionTimeoutMarker(true);
        hideLoader();
        return;
      }
      const current = await this.authorisation.current();
      // Pending without data opens nothing. Like a status that has no branch here, it only hides
      // the loader and leaves the state as it was.
      if (current.status === PendingAuthorisationStatus.Pending && current.data) {
        if (this.mounted) this.setState({ authorisationData: current.data, isAuthorisationVisible: true });
      } else if (current.status === PendingAuthorisationStatus.SessionEnded) {
        // The session can also end between the first check and this answer, so it gets the same
        // logout and marker.
        await logout();
        setSessionTimeoutMarker(true);
      }
    } catch (error) {
      // An ordinary failure: the user sees it and may refresh again.
      hideLoader();
      this.props.showMessageBox(failureBox(error, this.props.tr, () => this.props.hideMessageBox()));
      return;
    }
    hideLoader();
  };

  /**
   * Called when the prompt ends by a rejection, a failed signature or a hide, the last also being
   * the way out after a success. The session timer restarts in each case, even if the screen has
   * been unmounted.
   */
  finishAuthorisation = (): void => {
    this.loginService.restartSessionTimer();
    if (this.mounted) this.setState({ isAuthorisationVisible: false, authorisationData: null });
  };

  /**
   * Closes the prompt on this side only and sends nothing to the service, unlike the cancel of
   * AuthorisationView. It does nothing when no prompt is open, and it does not restart the session
   * timer.
   */
  cancel = (): void => {
    if (this.state.isAuthorisationVisible && this.mounted) this.setState({ isAuthorisationVisible: false, authorisationData: null });
  };

  override render() {
    const { tr, userAccount, backToLogin, showLoader, hideLoader, showMessageBox, hideMessageBox } = this.props;
    // AuthorisationView is rendered even while hidden, so its own state lasts from one
    // authorisation to the next. The account line is left out when accountName gives nothing, and
    // without a LOGGED_IN_AS text its pattern is just the placeholder.
    return (
      <div className="content loggedIn">
        <AuthorisationView
          authorisationData={this.state.authorisationData}
          userAccount={userAccount}
          isVisible={this.state.isAuthorisationVisible}
          finish={this.finishAuthorisation}
          showLoader={showLoader}
          hideLoader={hideLoader}
          showMessageBox={showMessageBox}
          hideMessageBox={hideMessageBox}
        />
        <div className="imageWithTick">
          <Svg src={this.images.getPath('task.svg')} wrapperClass="homeImage" />
          <Svg src={this.images.getPath('ok-solid.svg')} wrapperClass="tick" />
        </div>
        {accountName(userAccount) ? <p className="loggedInAccount">{formatPlaceholders(tr.LOGGED_IN_AS ?? '{0}', accountName(userAccount))}</p> : null}
        <h2>{tr.CURRENTLY_NO_PENDING_CONFIRMATIONS}</h2>
        <p className="refreshHint">{tr.REFRESH_HINT}</p>
        <div className="pendingButtons">
          <ClickableButton className="halfButton buttonLight backToLogin" onClick={backToLogin}>
            {tr.BACK_TO_LOGIN}
          </ClickableButton>
          <ClickableButton className="halfButton buttonWithIcon refreshButton" ref={this.setForcedFocusElement} onClick={this.refresh}>
            {tr.REFRESH}
            <Svg src={this.images.getPath('reload.svg')} />
          </ClickableButton>
        </div>
      </div>
    );
  }
}
