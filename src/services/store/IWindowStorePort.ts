import { serviceKey } from '../../core/container/serviceKey';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import type { UserAccountData } from '../accounts/IUserAccountStore';
import type { AuthenticationState, LogoutNotice, URLBasedMessage } from './windowState';

/**
 * What the window's services do with the window's store, one intent per action they dispatch.
 * Before the store exists every intent does nothing and every reading gives its empty value.
 */
export interface IWindowStorePort {
  /** The store exists. */
  ready(): boolean;
  /** Called after each change of the store's state; null while there is no store. */
  subscribe(listener: () => void): (() => void) | null;

  currentlyLogged(): UserAccountData | null;
  numberOfUserAccounts(): number;
  authenticationState(): AuthenticationState | undefined;
  passwordExpired(): boolean;
  webPortalMessage(type: string): URLBasedMessage | null | undefined;
  pathname(): string | undefined;

  login(account: UserAccountData, authenticationState: AuthenticationState, loginTimestamp: Date): void;
  logout(): void;
  setAuthenticationState(state: AuthenticationState): void;
  setNumberOfUserAccounts(count: number): void;
  setSessionTimeoutMarker(marker: boolean): void;
  setLogoutNotice(notice: LogoutNotice | null): void;
  setPasswordExpired(expired: boolean): void;
  setExpiredPasswordAccount(account: UserAccountData | null): void;
  produceWebPortalMessage(message: URLBasedMessage): void;
  consumeWebPortalMessage(type: string): void;
  showLoader(label?: string | null): void;
  hideLoader(): void;
  /** Replaces the box on display; bypasses the message-box queue. */
  showMessageBox(box: MessageBoxData): void;
  hideMessageBox(): void;
  /** To the route, unless the store's location already is it. */
  navigate(path: string): void;
  /** To the route, even when the store's location is it. */
  push(path: string): void;
}

export const symbolForIWindowStorePort = serviceKey<IWindowStorePort>('IWindowStorePort');
