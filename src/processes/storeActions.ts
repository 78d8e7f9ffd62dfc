import { createAction } from '@reduxjs/toolkit';

// The application slice's actions that processes dispatch themselves; the window's store reduces them.

export const setNumberOfUserAccounts = createAction<number>('@@user/SET_NUMBER_OF_USER_ACCOUNTS');

export const logout = createAction('@@user/LOGOUT');
