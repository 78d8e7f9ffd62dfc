// The window's store as the home screen's tests see it: a state of only what the home controller
// reads, and each action recorded under the name of its creator with the argument it was given.
import { callHistoryMethod } from '../../router/routerActions';
import {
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
} from '../actions';
import type { IStoreWrapper } from '../StoreWrapper';

interface Action {
  type: string;
  payload?: unknown;
}

// Each creator's argument, read back from its action.
const creators: [string, { type: string }, (payload: never) => unknown][] = [
  ['login', login, (payload: { userAccount: unknown }) => payload.userAccount],
  ['logout', logout, () => undefined],
  ['setAuthenticationState', setAuthenticationState, (payload: { authenticationState: unknown }) => payload.authenticationState],
  ['showMessageBox', showMessageBox, (payload: unknown) => payload],
  ['hideMessageBox', hideMessageBox, () => undefined],
  ['showLoader', showLoader, () => undefined],
  ['hideLoader', hideLoader, () => undefined],
  ['setSessionTimeoutMarker', setSessionTimeoutMarker, (payload: unknown) => payload],
  ['setLogoutNotice', setLogoutNotice, (payload: unknown) => payload],
  ['passwordExpired', passwordExpired, (payload: unknown) => payload],
  ['setExpiredPasswordAccount', setExpiredPasswordAccount, (payload: unknown) => payload],
];

function recorded(action: Action): [string, unknown?] {
  if (callHistoryMethod.match(action)) return [action.payload.method, action.payload.args[0]];
  const creator = creators.find(([, { type }]) => type === action.type);
  return creator ? [creator[0], creator[2](action.payload as never)] : [action.type, action.payload];
}

export interface RecordingStore<S> {
  state: S;
  dispatched: [string, unknown?][];
  wrapper: IStoreWrapper;
}

/** The store holds `state`; an action also runs `onDispatch`, which may change it as the reducers would. */
export function recordingStore<S>(state: S, onDispatch: (name: string, argument: unknown) => void = () => undefined): RecordingStore<S> {
  const dispatched: [string, unknown?][] = [];
  const store = {
    getState: () => state,
    dispatch: (action: Action) => {
      const entry = recorded(action);
      dispatched.push(entry);
      onDispatch(entry[0], entry[1]);
      return action;
    },
  };
  // Only what the home controller uses of the store is here.
  const wrapper = { init: () => undefined, get: () => store } as unknown as IStoreWrapper;
  return { state, dispatched, wrapper };
}
