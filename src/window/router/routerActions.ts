import { createAction } from '@reduxjs/toolkit';
import { CALL_HISTORY_METHOD as LIBRARY_CALL_HISTORY_METHOD, LOCATION_CHANGE as LIBRARY_LOCATION_CHANGE } from 'redux-first-history';

// The type texts the history tooling knows, so its debugging aids read our actions.
export const LOCATION_CHANGE: '@@router/LOCATION_CHANGE' = LIBRARY_LOCATION_CHANGE;
export const CALL_HISTORY_METHOD: '@@router/CALL_HISTORY_METHOD' = LIBRARY_CALL_HISTORY_METHOD;

/** The action text of the router slice before the first report. */
export const ROUTER_INITIAL_ACTION = 'INIT';
/** The action text of every report from the mounted router. */
export const ROUTER_SYNC_ACTION = 'SYNC';

export interface RouterLocation {
  pathname: string;
  search: string;
  hash: string;
  state: unknown;
  key: string;
}

export interface RouterState {
  location: RouterLocation;
  action: string;
}

export const DEFAULT_LOCATION: RouterLocation = Object.freeze({ pathname: '/', search: '', hash: '', state: null, key: 'default' });

export const locationChange = createAction(LOCATION_CHANGE, (location: RouterLocation, action: string = ROUTER_SYNC_ACTION) => ({
  payload: { location, action },
}));

export type HistoryMethodPayload =
  | { method: 'push'; args: [path: string, state: unknown] }
  | { method: 'replace'; args: [path: string, state: unknown] }
  | { method: 'go'; args: [delta: number] };

export const callHistoryMethod = createAction<HistoryMethodPayload>(CALL_HISTORY_METHOD);

/** Go to path as a new history entry. */
export const push = (path: string, state?: unknown) => callHistoryMethod({ method: 'push', args: [path, state] });
/** Go to path in place of the current entry. */
export const replace = (path: string, state?: unknown) => callHistoryMethod({ method: 'replace', args: [path, state] });
/** Move n entries through the history; negative goes back. */
export const go = (n: number) => callHistoryMethod({ method: 'go', args: [n] });
