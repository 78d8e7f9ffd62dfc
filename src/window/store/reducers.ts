/*
 * Pure reducers for the application, message box, loader and about slices. Each tests the action
 * against the creators in turn, returns a new record at the first match and otherwise falls
 * through to the state it was given. Nested maps are copied by spreading before a key is set, so
 * untouched entries keep their identity and the old state, which may be frozen, is not written to.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { updateObject } from '../../core/helpers/updateObject';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import {
  consumeWebPortalMessage,
  hideAboutModal,
  hideLoader,
  hideMessageBox,
  login,
  logout,
  osNotificationShown,
  passwordExpired,
  produceWebPortalMessage,
  setAuthenticationState,
  setExpiredPasswordAccount,
  setLogoutNotice,
  setNumberOfUserAccounts,
  setSessionTimeoutMarker,
  setVariant,
  setWizardState,
  showAboutModal,
  showLoader,
  showMessageBox,
} from './actions';
import {
  AuthenticationState,
  initialAboutModalState,
  initialApplicationState,
  initialLoaderState,
  type AboutModalState,
  type ApplicationState,
  type LoaderState,
} from './storeTypes';

// Every reducer returns the very record it was given for an action it does not handle:
// views re-render by comparing records by identity.

export function applicationReducer(state: ApplicationState = initialApplicationState, action: UnknownAction): ApplicationState {
  if (setNumberOfUserAccounts.match(action)) return updateObject(state, { numberOfUserAccounts: action.payload });
  if (login.match(action)) {
    const { userAccount, authenticationState, loginTimestamp } = action.payload;
    // A completed login also drops the account that was waiting for a forced password change.
    return updateObject(state, { currentlyLogged: userAccount, authenticationState, loginTimestamp, expiredPasswordAccount: null });
  }
  if (logout.match(action)) {
    // Fields not named here outlive the logout, among them the portal messages, the account count,
    // the variant and the reason shown on the login page.
    return updateObject(state, {
      currentlyLogged: null,
      authenticationState: AuthenticationState.NotAuthenticated,
      wizardsState: {},
      loginTimestamp: null,
      expiredPasswordAccount: null,
    });
  }
  if (setAuthenticationState.match(action)) return updateObject(state, { authenticationState: action.payload.authenticationState });
  if (setWizardState.match(action)) {
    // Replaces the one wizard's state whole, without merging it into the former one.
    return updateObject(state, { wizardsState: { ...state.wizardsState, [action.payload.id]: action.payload.state } });
  }
  if (produceWebPortalMessage.match(action)) {
    const { message } = action.payload;
    // Keyed by type, so a second "authentication" message overwrites the first even if that was
    // not consumed yet.
    return updateObject(state, { webPortalMessages: { ...state.webPortalMessages, [message.type]: message } });
  }
  if (consumeWebPortalMessage.match(action)) {
    // The key stays, so readers must expect null as well as a missing key.
    return updateObject(state, { webPortalMessages: { ...state.webPortalMessages, [action.payload.type]: null } });
  }
  // The login page says one thing about the last logout: a new reason replaces the other.
  if (setSessionTimeoutMarker.match(action)) {
    return updateObject(state, { sessionTimeoutMarker: action.payload, logoutNotice: action.payload ? null : state.logoutNotice });
  }
  if (setLogoutNotice.match(action)) {
    // Mirrors the marker above: with the marker true, KeysLocked gives KeysLocked and false, while
    // null leaves the marker true.
    return updateObject(state, { logoutNotice: action.payload, sessionTimeoutMarker: action.payload ? false : state.sessionTimeoutMarker });
  }
  if (osNotificationShown.match(action)) return updateObject(state, { osNotificationShown: true });
  if (passwordExpired.match(action)) return updateObject(state, { passwordExpired: action.payload });
  if (setExpiredPasswordAccount.match(action)) return updateObject(state, { expiredPasswordAccount: action.payload });
  if (setVariant.match(action)) return updateObject(state, { variant: action.payload });
  return state;
}

export function messageBoxReducer(state: MessageBoxData | null = null, action: UnknownAction): MessageBoxData | null {
  // The payload itself becomes the state, so its callbacks and view elements stay the objects that
  // were dispatched.
  if (showMessageBox.match(action)) return action.payload;
  if (hideMessageBox.match(action)) return null;
  return state;
}

export function loaderReducer(state: LoaderState = initialLoaderState, action: UnknownAction): LoaderState {
  // The label is overwritten even by null, so text from an earlier use does not return.
  if (showLoader.match(action)) return { ...state, isVisible: true, label: action.payload };
  // A hidden loader keeps its last label.
  if (hideLoader.match(action)) return { ...state, isVisible: false };
  return state;
}

export function aboutModalReducer(state: AboutModalState = initialAboutModalState, action: UnknownAction): AboutModalState {
  // Returns a new record even if the modal is already visible.
  if (showAboutModal.match(action)) return { isVisible: true };
  if (hideAboutModal.match(action)) return { isVisible: false };
  return state;
}
