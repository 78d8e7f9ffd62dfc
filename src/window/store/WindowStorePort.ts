/*
 * Lets services read and change the window's Redux state without holding the store. Each call asks
 * the wrapper for the store again, so the port can be built before the start has made one. Until
 * then reads give null, undefined, zero or false, and writes do nothing. Reads pass through one
 * private helper and most writes through another, which keeps the handling of a missing store in
 * one place.
 */
import { inject, injectable } from 'inversify';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import type { UserAccountData } from '../../services/accounts/IUserAccountStore';
import type { IWindowStorePort } from '../../services/store/IWindowStorePort';
import type { AuthenticationState, LogoutNotice, URLBasedMessage } from '../../services/store/windowState';
import { type INavigationHelpers, symbolForNavigationHelpers } from '../router/NavigationHelpers';
import { push } from '../router/routerActions';
import {
  consumeWebPortalMessage,
  hideLoader,
  hideMessageBox,
  login,
  logout,
  passwordExpired,
  produceWebPortalMessage,
  setAuthenticationState,
  setExpiredPasswordAccount,
  setLogoutNotice,
  setNumberOfUserAccounts,
  setSessionTimeoutMarker,
  showLoader,
  showMessageBox,
} from './actions';
import type { AppState } from './storeTypes';
import { type IStoreWrapper, symbolForIStoreWrapper } from './StoreWrapper';

/** The services' store port over the window's one store, which the wrapper holds once the start has made it. */
@injectable()
export class WindowStorePort implements IWindowStorePort {
  constructor(
    @inject(symbolForIStoreWrapper) private readonly wrapper: IStoreWrapper,
    @inject(symbolForNavigationHelpers) private readonly navigation: INavigationHelpers,
  ) {}

  private dispatch(action: UnknownAction): void {
    // An action sent before the store exists is dropped without an error and not queued, so a
    // caller that depends on it has to check ready first.
    this.wrapper.get()?.dispatch(action);
  }

  private state(): AppState | undefined {
    return this.wrapper.get()?.getState();
  }

  ready(): boolean {
    return this.wrapper.get() !== undefined;
  }

  subscribe(listener: () => void): (() => void) | null {
    // Null means that nothing was subscribed, and no later attempt is made here; the caller has to
    // subscribe again once the store exists. Otherwise the result is the function that ends the
    // subscription.
    return this.wrapper.get()?.subscribe(listener) ?? null;
  }

  currentlyLogged(): UserAccountData | null {
    // Null stands both for nobody logged in and for no store yet; ready tells the two apart.
    return this.state()?.application.currentlyLogged ?? null;
  }

  numberOfUserAccounts(): number {
    // Zero is also the answer before the store exists, so by itself it does not prove that there
    // are no accounts.
    return this.state()?.application.numberOfUserAccounts ?? 0;
  }

  authenticationState(): AuthenticationState | undefined {
    return this.state()?.application.authenticationState;
  }

  passwordExpired(): boolean {
    // The strict comparison turns the undefined of a missing store into false.
    return this.state()?.application.passwordExpired === true;
  }

  webPortalMessage(type: string): URLBasedMessage | null | undefined {
    return this.state()?.application.webPortalMessages[type];
  }

  pathname(): string | undefined {
    return this.state()?.router.location.pathname;
  }

  login(account: UserAccountData, authenticationState: AuthenticationState, loginTimestamp: Date): void {
    // The bare name is the imported action creator, not this method, so there is no recursion; the
    // same holds for the other methods that share a name with their action.
    this.dispatch(login(account, authenticationState, loginTimestamp));
  }

  logout(): void {
    this.dispatch(logout());
  }

  setAuthenticationState(state: AuthenticationState): void {
    this.dispatch(setAuthenticationState(state));
  }

  setNumberOfUserAccounts(count: number): void {
    this.dispatch(setNumberOfUserAccounts(count));
  }

  setSessionTimeoutMarker(marker: boolean): void {
    this.dispatch(setSessionTimeoutMarker(marker));
  }

  setLogoutNotice(notice: LogoutNotice | null): void {
    this.dispatch(setLogoutNotice(notice));
  }

  setPasswordExpired(expired: boolean): void {
    this.dispatch(passwordExpired(expired));
  }

  setExpiredPasswordAccount(account: UserAccountData | null): void {
    this.dispatch(setExpiredPasswordAccount(account));
  }

  produceWebPortalMessage(message: URLBasedMessage): void {
    this.dispatch(produceWebPortalMessage(message));
  }

  consumeWebPortalMessage(type: string): void {
    this.dispatch(consumeWebPortalMessage(type));
  }

  showLoader(label?: string | null): void {
    this.dispatch(showLoader(label));
  }

  hideLoader(): void {
    this.dispatch(hideLoader());
  }

  showMessageBox(box: MessageBoxData): void {
    this.dispatch(showMessageBox(box));
  }

  hideMessageBox(): void {
    this.dispatch(hideMessageBox());
  }

  navigate(path: string): void {
    // Held in a local so that the check and the navigation use the same store.
    const store = this.wrapper.get();
    if (store) this.navigation.navigate(path, store);
  }

  push(path: string): void {
    // Only dispatches the router's action, whereas navigate hands the path and the store to the
    // navigation helpers.
    this.dispatch(push(path));
  }
}
