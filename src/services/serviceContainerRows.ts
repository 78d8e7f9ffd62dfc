/*
 * Registers the service classes under the keys that other code resolves them by. One function adds
 * the rows that both processes have in common, and the other adds the window's own versions of
 * services backed by the main process. Binding constructs nothing; the constructor dependencies
 * are looked up when a key is resolved, so they must be bound by then, but the order of the rows
 * does not matter. Rows that name no scope take the container's default.
 */
import type { Container } from 'inversify';
import { symbolForIClientDescriptionProvider } from '../core/device/IClientDescriptionProvider';
import { symbolForIApplicationQuit } from '../core/quit/IApplicationQuit';
import { symbolForISessionService } from '../core/session/ISessionService';
import { symbolForAnalyticsServiceFactory, symbolForIAnalyticsService, symbolForIAppChecksumProvider } from '../rest/IAnalyticsService';
import { symbolForSharedSecretEstablishingService, symbolForSharedSecretEstablishingServiceFactory } from '../rest/ISharedSecretEstablishingService';
import { symbolForIPasswordRotation } from './accounts/IPasswordRotation';
import { symbolForIUserAccountDataService } from './accounts/IUserAccountDataService';
import { symbolForIUserAccountIdentification } from './accounts/IUserAccountIdentification';
import { symbolForIUserAccountLookup } from './accounts/IUserAccountLookup';
import { symbolForIUserAccountStore } from './accounts/IUserAccountStore';
import { PasswordRotation } from './accounts/PasswordRotation';
import { StagedEntryStore, symbolForIStagedEntryStore } from './accounts/StagedEntryStore';
import { UserAccountDataService } from './accounts/UserAccountDataService';
import { UserAccountIdentification } from './accounts/UserAccountIdentification';
import { UserAccountLookup } from './accounts/UserAccountLookup';
import { UserAccountStore } from './accounts/UserAccountStore';
import { PendingAccountStore, symbolForIPendingAccountStore } from './accounts/PendingAccountStore';
import { PendingKeySetStore, symbolForIPendingKeySetStore } from './accounts/PendingKeySetStore';
import { AnalyticsService, AnalyticsServiceFactory } from './analytics/AnalyticsService';
import { WindowAppChecksumProvider, WindowApplicationQuit } from './analytics/windowPorts';
import { symbolForISystemInformation } from './device/ISystemInformation';
import { WindowClientDescriptionProvider } from './device/processDescriptionProviders';
import { WindowSystemInformation } from './device/WindowSystemInformation';
import { SharedSecretEstablishingService, SharedSecretEstablishingServiceFactory } from './secrets/SharedSecretEstablishingService';
import { WindowSessionService } from './session/WindowSessionService';
import { symbolForIOnlinePasswordProvider } from './onlinePassword/IOnlinePasswordProvider';
import { OnlinePasswordProvider } from './onlinePassword/OnlinePasswordProvider';
import { ServerSettings, symbolForServerSettings } from './settings/ServerSettings';

/** The services both processes resolve alike: analytics, the secret agreements, the server's settings and the accounts. */
export function bindSharedServiceRows(shared: Container): void {
  // Call this function once per container: inversify adds a second binding for a key instead of
  // replacing the first, and a plain get then fails as ambiguous.
  shared.bind(symbolForIAnalyticsService).to(AnalyticsService);
  shared.bind(symbolForAnalyticsServiceFactory).to(AnalyticsServiceFactory);
  shared.bind(symbolForSharedSecretEstablishingService).to(SharedSecretEstablishingService);
  // The row above gives a service tied to the API provider bound in the container. This one gives
  // a factory, for callers that bring a REST client of their own.
  shared.bind(symbolForSharedSecretEstablishingServiceFactory).to(SharedSecretEstablishingServiceFactory);
  shared.bind(symbolForServerSettings).to(ServerSettings);
  shared.bind(symbolForIOnlinePasswordProvider).to(OnlinePasswordProvider);
  // The accounts resolve in the window only: the key derivation is bound there.
  shared.bind(symbolForIUserAccountLookup).to(UserAccountLookup);
  // Registering the account rows does no harm where their dependencies are not bound, since only
  // resolving one of them would fail.
  shared.bind(symbolForIUserAccountIdentification).to(UserAccountIdentification);
  shared.bind(symbolForIUserAccountStore).to(UserAccountStore);
  shared.bind(symbolForIPasswordRotation).to(PasswordRotation);
  shared.bind(symbolForIUserAccountDataService).to(UserAccountDataService);
  // One per resolution: the jobs one caller gets share the note of the entries that its running
  // operation wrote, so that a failure takes back what any of them wrote.
  shared.bind(symbolForIStagedEntryStore).to(StagedEntryStore).inRequestScope();
  // Request scope, as used in the row above, means one instance per top-level get, shared by all
  // that is built for that call. Services fetched by two separate get calls therefore do not share
  // the note, and jobs that must be undone together have to come from one resolution.
  shared.bind(symbolForIPendingKeySetStore).to(PendingKeySetStore);
  shared.bind(symbolForIPendingAccountStore).to(PendingAccountStore);
}

/** The window's copies of the services whose facts and records the main process holds. */
export function bindWindowServiceRows(window: Container): void {
  // As a singleton, one instance serves everyone who resolves the key from this container. With a
  // transient scope each consumer would get an object of its own, and state kept in one would not
  // be seen by the others.
  window.bind(symbolForISessionService).to(WindowSessionService).inSingletonScope();
  window.bind(symbolForISystemInformation).to(WindowSystemInformation).inSingletonScope();
  window.bind(symbolForIClientDescriptionProvider).to(WindowClientDescriptionProvider).inSingletonScope();
  // The only row in this function without a singleton scope, so do not count on two resolutions
  // giving the same object.
  window.bind(symbolForIApplicationQuit).to(WindowApplicationQuit);
  window.bind(symbolForIAppChecksumProvider).to(WindowAppChecksumProvider).inSingletonScope();
}
