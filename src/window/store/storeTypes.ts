import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { Variant } from '../../core/settings/Variant';
import type { WizardMachineState } from '../../flows/wizard/wizardTypes';
import type { RouterState } from '../router/routerActions';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import { AuthenticationState, type LogoutNotice, type URLBasedMessage } from '../../services/store/windowState';
import type { ConfigurationState, DashboardState } from './trellisSlices';

export { AuthenticationState, LogoutNotice, type URLBasedMessage } from '../../services/store/windowState';

/** The opened account the store keeps while its user is logged in. */
export type { UserAccountData };

export interface ApplicationState {
  currentlyLogged: UserAccountData | null;
  loginTimestamp: Date | null;
  authenticationState: AuthenticationState;
  numberOfUserAccounts: number;
  wizardsState: Readonly<Record<string, WizardMachineState<number, unknown>>>;
  /** Latest unconsumed message per type; a consumed type keeps its key with null. */
  webPortalMessages: Readonly<Record<string, URLBasedMessage | null>>;
  /** The last logout was a session timeout (the portal session ended). */
  sessionTimeoutMarker: boolean;
  /** What the last logout that was no timeout was; one of the two at a time, or neither. */
  logoutNotice: LogoutNotice | null;
  osNotificationShown: boolean;
  passwordExpired: boolean;
  /**
   * The account whose password the bank took but called expired at the login: the forced change
   * runs for it while nobody is logged in.
   */
  expiredPasswordAccount: UserAccountData | null;
  variant: Variant;
}

export interface LoaderState {
  isVisible: boolean;
  /** Null: the loader's standard text. */
  label: string | null;
}

export interface AboutModalState {
  isVisible: boolean;
}

export interface AppState {
  application: ApplicationState;
  router: RouterState;
  messageBox: MessageBoxData | null;
  loader: LoaderState;
  aboutModal: AboutModalState;
  /** The Trellis screens' value lists and base values, and the dashboard's screen. */
  configuration: ConfigurationState;
  dashboard: DashboardState;
}

export const initialApplicationState: ApplicationState = Object.freeze({
  currentlyLogged: null,
  loginTimestamp: null,
  authenticationState: AuthenticationState.NotAuthenticated,
  numberOfUserAccounts: 0,
  wizardsState: Object.freeze({}),
  webPortalMessages: Object.freeze({}),
  sessionTimeoutMarker: false,
  logoutNotice: null,
  osNotificationShown: false,
  passwordExpired: false,
  expiredPasswordAccount: null,
  variant: Variant.Zavez,
});

export const initialLoaderState: LoaderState = Object.freeze({ isVisible: false, label: null });
export const initialAboutModalState: AboutModalState = Object.freeze({ isVisible: false });
