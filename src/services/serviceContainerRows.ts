import type { Container } from 'inversify';
import { symbolForIClientDescriptionProvider } from '../core/device/IClientDescriptionProvider';
import { symbolForIApplicationQuit } from '../core/quit/IApplicationQuit';
import { symbolForISessionService } from '../core/session/ISessionService';
import { symbolForAnalyticsServiceFactory, symbolForIAnalyticsService, symbolForIAppChecksumProvider } from '../rest/IAnalyticsService';
import { symbolForSharedSecretEstablishingService, symbolForSharedSecretEstablishingServiceFactory } from '../rest/ISharedSecretEstablishingService';
import { symbolForIUserAccountDataService } from './accounts/IUserAccountDataService';
import { UserAccountDataService } from './accounts/UserAccountDataService';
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
  shared.bind(symbolForIAnalyticsService).to(AnalyticsService);
  shared.bind(symbolForAnalyticsServiceFactory).to(AnalyticsServiceFactory);
  shared.bind(symbolForSharedSecretEstablishingService).to(SharedSecretEstablishingService);
  shared.bind(symbolForSharedSecretEstablishingServiceFactory).to(SharedSecretEstablishingServiceFactory);
  shared.bind(symbolForServerSettings).to(ServerSettings);
  shared.bind(symbolForIOnlinePasswordProvider).to(OnlinePasswordProvider);
  // The main process uses only the class-level removal; the key derivation is bound in the window.
  shared.bind(symbolForIUserAccountDataService).to(UserAccountDataService);
  shared.bind(symbolForIPendingKeySetStore).to(PendingKeySetStore);
  shared.bind(symbolForIPendingAccountStore).to(PendingAccountStore);
}

/** The window's copies of the services whose facts and records the main process holds. */
export function bindWindowServiceRows(window: Container): void {
  window.bind(symbolForISessionService).to(WindowSessionService).inSingletonScope();
  window.bind(symbolForISystemInformation).to(WindowSystemInformation).inSingletonScope();
  window.bind(symbolForIClientDescriptionProvider).to(WindowClientDescriptionProvider).inSingletonScope();
  window.bind(symbolForIApplicationQuit).to(WindowApplicationQuit);
  window.bind(symbolForIAppChecksumProvider).to(WindowAppChecksumProvider).inSingletonScope();
}
