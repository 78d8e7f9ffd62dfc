// The parts of the window store's state that the services read and set, by the same values.

export enum AuthenticationState {
  NotAuthenticated = 0,
  AuthenticatedNotConfirmed = 1,
  Authenticated = 2,
  ReturnedToAccessCode = 3,
}

/**
 * Why the last logout that was not a session timeout happened, for the login page to say; the
 * value is the `HOME` text that says it.
 */
export enum LogoutNotice {
  LoggedOut = 'LOGGED_OUT',
  KeysChanged = 'LOGGED_OUT_KEYS_CHANGED',
  KeysLocked = 'LOGGED_OUT_KEYS_LOCKED',
  KeysReset = 'LOGGED_OUT_KEYS_RESET',
  AccessCodeRefused = 'LOGGED_OUT_ACCESS_CODE_REFUSED',
}

/** A portal message: its type plus one text per query parameter of the URL. */
export interface URLBasedMessage {
  type: string;
  [field: string]: string;
}
