import { createAction } from '@reduxjs/toolkit';
import { serviceKey } from '../../core/container/serviceKey';

/** The number of stored accounts, which the home screen chooses by. */
export const setNumberOfUserAccounts = createAction<number>('@@user/SET_NUMBER_OF_USER_ACCOUNTS');

/** Nobody is logged in any more; every wizard's state goes too. */
export const logout = createAction('@@user/LOGOUT');

/** What a process needs of the window's store: to dispatch into it. */
export interface IProcessStoreWrapper {
  get(): { dispatch(action: { type: string; payload?: unknown }): unknown } | undefined;
}

/** The window's store wrapper's key. */
export const symbolForIStoreWrapper = serviceKey<IProcessStoreWrapper>('IStoreWrapper');
