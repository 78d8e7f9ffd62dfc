import { symbolFor } from '../../core/container/symbolFor';
import type { AppStore } from '../store/configureAppStore';

// Services of the start-up whose implementations come with their own work. The routine calls each
// one that the container has; until then its step is logged as not available.

export interface IUserAccountDataService {
  verifyUserAccounts(): Promise<unknown>;
}
export const symbolForIUserAccountDataService = symbolFor('IUserAccountDataService');

export interface ISecurityCheckService {
  checkSecurity(): Promise<void>;
}
export const symbolForISecurityCheckService = symbolFor('ISecurityCheckService');

export interface IDeviceIdChangeChecker {
  checkDeviceId(): Promise<void>;
}
export const symbolForIDeviceIdChangeChecker = symbolFor('IDeviceIdChangeChecker');

export interface IApplicationVersionCheck {
  checkApplicationVersion(): Promise<unknown>;
}
export const symbolForIApplicationVersionCheck = symbolFor('IApplicationVersionCheck');

/** Starts the portal-message handling and sends the ready signal. */
export interface IWebPortalMessagesProcessor {
  init(store: AppStore): void | Promise<void>;
}
export const symbolForIWebPortalMessagesProcessor = symbolFor('IWebPortalMessagesProcessor');

/** Registers the listeners for the main process's messages. */
export interface IWindowEventListeners {
  initializeRenderEventListeners(store: AppStore): void;
}
export const symbolForIWindowEventListeners = symbolFor('IWindowEventListeners');
