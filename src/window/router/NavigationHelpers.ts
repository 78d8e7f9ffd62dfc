import { injectable } from 'inversify';
import type { UnknownAction } from '@reduxjs/toolkit';
import { serviceKey } from '../../core/container/serviceKey';
import type { RouterState } from './routerActions';
import { push } from './routerActions';

/** The part of the store that navigation reads and writes. */
export interface NavigableStore {
  getState(): { router: RouterState };
  dispatch(action: UnknownAction): unknown;
}

export interface INavigationHelpers {
  navigate(path: string, store: NavigableStore): void;
}

export const symbolForNavigationHelpers = serviceKey<INavigationHelpers>('NavigationHelpers');

@injectable()
export class NavigationHelpers implements INavigationHelpers {
  /** Pushes the path unless the store's location already has it. */
  navigate(path: string, store: NavigableStore): void {
    if (store.getState().router.location.pathname !== path) store.dispatch(push(path));
  }
}
