import { symbolFor } from '../core/container/symbolFor';
import type { AppError } from '../core/errors/AppError';
import type { RestResponse } from '../rest/IRestClient';
import { symbolForILoginService } from './wizard/wizardTypes';

// The window's services that the processes call, as far as they call them. The processes sit
// below the window, so they name these parts here, under the window's own container keys; the
// window's classes satisfy them (a type test in the window checks it).

/** The login of one account, with the keys given or stored; and the logout of whoever is logged in. */
export interface IProcessLoginService {
  login(
    userAccountData: { customerId: string; userId: string; portalId: string; userAccountId?: string; sharedSecret?: Uint8Array },
    password: string,
    transportKey?: string,
    migrate?: boolean,
  ): Promise<boolean>;
  logout(): Promise<void>;
}
export { symbolForILoginService };

/** The app password's checks; a refusal has already run the invalid-password chain. */
export interface IProcessPasswordService {
  checkPassword(password: string, userAccountId: string | null): Promise<boolean>;
  validatePassword(password: string): Promise<boolean>;
}
export const symbolForIPasswordService = symbolFor('IPasswordService');

/** The error of a failed reply; a 401 ends the session first. */
export interface IProcessErrorHandler {
  handle(response: RestResponse): AppError;
}
export const symbolForIErrorHandler = symbolFor('IErrorHandler');

/** The window's store, for the actions a process dispatches. */
export interface IProcessStoreWrapper {
  get(): { dispatch(action: { type: string; payload?: unknown }): unknown } | undefined;
}
export const symbolForIStoreWrapper = symbolFor('IStoreWrapper');

/** The store's count of stored accounts (the window's action of the same type). */
export const setNumberOfUserAccountsAction = (count: number): { type: string; payload: number } => ({
  type: '@@user/SET_NUMBER_OF_USER_ACCOUNTS',
  payload: count,
});
