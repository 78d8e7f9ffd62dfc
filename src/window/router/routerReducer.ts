/*
 * Builds the reducer that keeps the location and action text last reported by the router; for
 * other actions it returns the same state object, so nothing appears changed.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { DEFAULT_LOCATION, locationChange, ROUTER_INITIAL_ACTION, type RouterLocation, type RouterState } from './routerActions';

export function createRouterReducer(initialLocation: RouterLocation = DEFAULT_LOCATION) {
  const initialState: RouterState = { location: initialLocation, action: ROUTER_INITIAL_ACTION };
  return (state: RouterState = initialState, action: UnknownAction): RouterState => {
    if (locationChange.match(action)) return { location: action.payload.location, action: action.payload.action };
    return state;
  };
}
