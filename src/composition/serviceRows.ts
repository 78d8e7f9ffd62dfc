import type { Container } from 'inversify';
import { symbolForIClientDescriptionProvider } from '../core/device/IClientDescriptionProvider';
import { symbolForIApplicationQuit } from '../core/quit/IApplicationQuit';
import { symbolForISessionService } from '../core/session/ISessionService';
import { symbolForILanguageSettings } from '../core/settings/ILanguageSettings';
import { Settings } from '../core/settings/Settings';
import { symbolForAnalyticsServiceFactory, symbolForIAnalyticsService, symbolForIAppChecksumProvider } from '../rest/IAnalyticsService';
import { symbolForSharedSecretEstablishingService, symbolForSharedSecretEstablishingServiceFactory } from '../rest/ISharedSecretEstablishingService';
import { symbolForIPasswordRotation } from '../services/accounts/IPasswordRotation';
import { symbolForIUserAccountDataService } from '../services/accounts/IUserAccountDataService';
import { ForwardingUnattendedPasswordPort, UnattendedPasswordKeeper, symbolForIUnattendedPasswordPort } from '../services/accounts/UnattendedPassword';
import { symbolForIUserAccountIdentification } from '../services/accounts/IUserAccountIdentification';
import { symbolForIUserAccountLookup } from '../services/accounts/IUserAccountLookup';
import { symbolForIUserAccountStore } from '../services/accounts/IUserAccountStore';
import { PasswordRotation } from '../services/accounts/PasswordRotation';
import { StagedEntryStore, symbolForIStagedEntryStore } from '../services/accounts/StagedEntryStore';
import { UserAccountDataService } from '../services/accounts/UserAccountDataService';
import { UserAccountIdentification } from '../services/accounts/UserAccountIdentification';
import { UserAccountLookup } from '../services/accounts/UserAccountLookup';
import { UserAccountStore } from '../services/accounts/UserAccountStore';
import { PendingAccountStore, symbolForIPendingAccountStore } from '../services/accounts/PendingAccountStore';
import { PendingKeySetStore, symbolForIPendingKeySetStore } from '../services/accounts/PendingKeySetStore';
import { AnalyticsService, AnalyticsServiceFactory } from '../services/analytics/AnalyticsService';
import { WindowAppChecksumProvider, WindowApplicationQuit } from '../services/analytics/windowPorts';
import { symbolForISystemInformation } from '../services/device/ISystemInformation';
import { WindowClientDescriptionProvider } from '../services/device/processDescriptionProviders';
import { WindowSystemInformation } from '../services/device/WindowSystemInformation';
import { SharedSecretEstablishingService, SharedSecretEstablishingServiceFactory } from '../services/secrets/SharedSecretEstablishingService';
import { WindowSessionService } from '../services/session/WindowSessionService';
import { symbolForIOnlinePasswordProvider } from '../services/onlinePassword/IOnlinePasswordProvider';
import { OnlinePasswordProvider } from '../services/onlinePassword/OnlinePasswordProvider';
import { ServerDependentLanguageSettings } from '../services/settings/ServerDependentLanguageSettings';
import { ServerSettings, symbolForServerSettings } from '../services/settings/ServerSettings';
import { bindKey } from '../core/container/serviceKey';

/** The services both processes resolve alike: analytics, the secret agreements, the server's settings and the accounts. */
export function bindSharedServiceRows(shared: Container): void {
  bindKey(shared, symbolForIAnalyticsService).to(AnalyticsService);
  bindKey(shared, symbolForAnalyticsServiceFactory).to(AnalyticsServiceFactory);
  bindKey(shared, symbolForSharedSecretEstablishingService).to(SharedSecretEstablishingService);
  bindKey(shared, symbolForSharedSecretEstablishingServiceFactory).to(SharedSecretEstablishingServiceFactory);
  bindKey(shared, symbolForServerSettings).to(ServerSettings);
  bindKey(shared, symbolForIOnlinePasswordProvider).to(OnlinePasswordProvider);
  // The accounts resolve in the window only: the key derivation is bound there.
  bindKey(shared, symbolForIUserAccountLookup).to(UserAccountLookup);
  bindKey(shared, symbolForIUserAccountIdentification).to(UserAccountIdentification);
  bindKey(shared, symbolForIUserAccountStore).to(UserAccountStore);
  bindKey(shared, symbolForIPasswordRotation).to(PasswordRotation);
  bindKey(shared, symbolForIUnattendedPasswordPort).to(UnattendedPasswordKeeper);
  bindKey(shared, symbolForIUserAccountDataService).to(UserAccountDataService);
  // One per resolution: the jobs one caller gets share the note of the entries that its running
  // operation wrote, so that a failure takes back what any of them wrote.
  bindKey(shared, symbolForIStagedEntryStore).to(StagedEntryStore).inRequestScope();
  bindKey(shared, symbolForIPendingKeySetStore).to(PendingKeySetStore);
  bindKey(shared, symbolForIPendingAccountStore).to(PendingAccountStore);
}

/** The window's copies of the services whose facts and records the main process holds. */
export function bindWindowServiceRows(window: Container): void {
  bindKey(window, symbolForISessionService).to(WindowSessionService).inSingletonScope();
  bindKey(window, symbolForISystemInformation).to(WindowSystemInformation).inSingletonScope();
  bindKey(window, symbolForIClientDescriptionProvider).to(WindowClientDescriptionProvider).inSingletonScope();
  bindKey(window, symbolForIApplicationQuit).to(WindowApplicationQuit);
  bindKey(window, symbolForIAppChecksumProvider).to(WindowAppChecksumProvider).inSingletonScope();
  // The window only asks; the main process checks and writes (in an edition with unattended runs).
  bindKey(window, symbolForIUnattendedPasswordPort).to(ForwardingUnattendedPasswordPort);
}

/**
 * The language settings of a container: the server's when the settings say so (one for the
 * process), otherwise the settings object's own.
 */
export function bindLanguageSettings(container: Container, serverDependentLanguages: boolean): void {
  if (serverDependentLanguages) {
    bindKey(container, symbolForILanguageSettings).to(ServerDependentLanguageSettings).inSingletonScope();
  } else {
    bindKey(container, symbolForILanguageSettings).toService(Settings);
  }
}
