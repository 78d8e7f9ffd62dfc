import { symbolFor } from '../../core/container/symbolFor';
import type { AppStore } from '../store/configureAppStore';

// The keys of the services the window's start-up calls, declared here so that the routine needs
// none of their folders. The security, device-id and version checks must be bound: a start
// without one of them fails (windowStart.ts). The others it calls when the container has them,
// and logs their step as not available otherwise.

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
