import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { Variant } from '../../core/settings/Variant';
import type { WizardMachineState } from '../../processes/wizard/wizardTypes';
import type { RouterState } from '../router/routerActions';
import type { UserAccountData } from '../../services/accounts/IUserAccountDataService';

export enum AuthenticationState {
  NotAuthenticated = 0,
  AuthenticatedNotConfirmed = 1,
  Authenticated = 2,
  ReturnedToAccessCode = 3,
}

/** The opened account the store keeps while its user is logged in. */
export type { UserAccountData };

/** A portal message: its type plus one text per query parameter of the URL. */
export interface URLBasedMessage {
  type: string;
  [field: string]: string;
}

export interface ApplicationState {
  currentlyLogged: UserAccountData | null;
  loginTimestamp: Date | null;
  authenticationState: AuthenticationState;
  numberOfUserAccounts: number;
  wizardsState: Readonly<Record<string, WizardMachineState<number, unknown>>>;
  /** Latest unconsumed message per type; a consumed type keeps its key with null. */
  webPortalMessages: Readonly<Record<string, URLBasedMessage | null>>;
  sessionTimeoutMarker: boolean;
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
}

export const initialApplicationState: ApplicationState = Object.freeze({
  currentlyLogged: null,
  loginTimestamp: null,
  authenticationState: AuthenticationState.NotAuthenticated,
  numberOfUserAccounts: 0,
  wizardsState: Object.freeze({}),
  webPortalMessages: Object.freeze({}),
  sessionTimeoutMarker: false,
  osNotificationShown: false,
  passwordExpired: false,
  expiredPasswordAccount: null,
  variant: Variant.Zavez,
});

export const initialLoaderState: LoaderState = Object.freeze({ isVisible: false, label: null });
export const initialAboutModalState: AboutModalState = Object.freeze({ isVisible: false });
