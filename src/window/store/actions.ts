/*
 * Redux action creators for the window's application, loader, message box and about slices, with
 * three application-slice creators re-exported from the flow modules so that callers find them in
 * one place. Creators with a prepare callback shape their arguments into the payload; those given
 * just a type argument take the payload itself. The reducers recognise an action through its
 * creator's match method, so a changed payload shape here must be followed there.
 */
import { createAction } from '@reduxjs/toolkit';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import type { Variant } from '../../core/settings/Variant';
import type { AuthenticationState, LogoutNotice, URLBasedMessage, UserAccountData } from './storeTypes';

// The wizard engine publishes with its own creator; it is one of the application slice's actions.
export { setWizardState } from '../../flows/wizard/wizardActions';

export { logout, setNumberOfUserAccounts } from '../../flows/store/processStore';

/**
 * The login time comes from the caller, which keeps the reducer free of the clock and the same
 * action repeatable with the same result.
 */
export const login = createAction(
  '@@user/LOGIN',
  (userAccount: UserAccountData, authenticationState: AuthenticationState, loginTimestamp: Date) => ({
    payload: { userAccount, authenticationState, loginTimestamp },
  }),
);

export const setAuthenticationState = createAction('@@user/SET_AUTHENTICATION_STATE', (authenticationState: AuthenticationState) => ({
  payload: { authenticationState },
}));

export const produceWebPortalMessage = createAction('@@user/PRODUCE_WEB_PORTAL_MESSAGE', (message: URLBasedMessage) => ({
  payload: { message },
}));

/**
 * Names a message type, not a message: the reducer puts null under that key even if nothing was
 * waiting there.
 */
export const consumeWebPortalMessage = createAction('@@user/CONSUME_WEB_PORTAL_MESSAGE', (type: string) => ({
  payload: { type },
}));

export const setSessionTimeoutMarker = createAction<boolean>('@@user/SET_SESSION_TIMEOUT_MARKER');

export const setLogoutNotice = createAction<LogoutNotice | null>('@@user/SET_LOGOUT_NOTICE');

export const osNotificationShown = createAction('@@user/OS_NOTIFICATION_SHOWN');

export const passwordExpired = createAction<boolean>('@@user/PASSWORD_EXPIRED');

export const setExpiredPasswordAccount = createAction<UserAccountData | null>('@@user/SET_EXPIRED_PASSWORD_ACCOUNT');

export const setVariant = createAction<Variant>('@@user/SET_VARIANT');

/**
 * An omitted label becomes null, so showLoader() after showLoader('Saving') drops the old text
 * instead of leaving it on display.
 */
export const showLoader = createAction('@@loader/SHOW_LOADER', (label?: string | null) => ({ payload: label ?? null }));

export const hideLoader = createAction('@@loader/HIDE_LOADER');

/** Replaces the box on display; bypasses the message-box queue. */
export const showMessageBox = createAction<MessageBoxData>('@@messageBox/SHOW_MESSAGEBOX');

export const hideMessageBox = createAction('@@messageBox/HIDE_MESSAGEBOX');

export const showAboutModal = createAction('@@aboutModal/SHOW');

export const hideAboutModal = createAction('@@aboutModal/HIDE');
