import type { Container } from 'inversify';
import { symbolForIAppSettings } from '../core/settings/IAppSettings';
import { InvalidPasswordHandlersFactory, symbolForInvalidPasswordHandlersFactory } from '../flows/password/InvalidPasswordHandlers';
import { symbolForIResetAppService } from '../flows/resetApp/IResetAppService';
import { ResetAppService } from '../flows/resetApp/ResetAppService';
import { LoginService } from '../flows/session/LoginService';
import { DeviceIdChangeChecker, symbolForIDeviceIdChangeChecker } from '../flows/startup/DeviceIdChangeChecker';
import { DeviceIdMigrationService, symbolForIDeviceIdMigrationService } from '../services/deviceId/DeviceIdMigrationService';
import { HomeDashboardController } from '../services/home/HomeDashboardController';
import { symbolForIHomeDashboardController } from '../services/home/IHomeDashboardController';
import { symbolForIInvalidPasswordHandler } from '../services/password/PasswordCheckResult';
import { symbolForIPasswordService } from '../services/password/IPasswordService';
import { LocalPasswordService, PasswordService } from '../services/password/PasswordServices';
import { AccessCodeConfirmationService, symbolForIAccessCodeConfirmationService } from '../services/portal/AccessCodeConfirmationService';
import { AuthenticationService } from '../services/portal/AuthenticationService';
import { AuthorisationService } from '../services/portal/AuthorisationService';
import { symbolForIAuthenticationService, symbolForIAuthorisationService } from '../services/portal/IPortalServices';
import {
  AuthenticationMessageHandler,
  CancelAuthorisationMessageHandler,
  RefreshAuthorisationMessageHandler,
  symbolForAuthenticationMessageHandler,
  symbolForCancelAuthorisationMessageHandler,
  symbolForRefreshAuthorisationMessageHandler,
} from '../services/portal/WebPortalMessageHandlers';
import {
  WebPortalMessagesProcessorFactory,
  symbolForIWebPortalMessagesProcessor,
  symbolForWebPortalMessagesProcessorFactory,
} from '../services/portal/WebPortalMessagesProcessor';
import {
  AntivirusDetectionService,
  MainProcessCommandRunner,
  SecurityCheckService,
  SecurityStatusProviderFactory,
  symbolForIAntivirusDetectionService,
  symbolForICommandRunner,
  symbolForISecurityCheckService,
  symbolForISecurityStatusProvider,
  symbolForSecurityStatusProviderFactory,
} from '../services/security/SecurityCheckService';
import { ErrorHandler } from '../services/session/ErrorHandler';
import { symbolForIErrorHandler } from '../services/session/IErrorHandler';
import { symbolForILoginService } from '../services/session/ILoginService';
import { symbolForIPasswordLogin } from '../services/passwordLogin/IPasswordLogin';
import { PasswordLogin } from '../services/passwordLogin/PasswordLogin';
import { ApplicationVersionCheck, symbolForIApplicationVersionCheck } from '../services/updater/ApplicationVersionCheck';
import { resolve, bindKey } from '../core/container/serviceKey';

// The window's application services. Each of them reaches the window's store through the store
// port, which the window container binds over its store.

/** The window's login, session and invalid-password rows. */
export function bindWindowSessionRows(window: Container): void {
  bindKey(window, symbolForIDeviceIdMigrationService).to(DeviceIdMigrationService).inSingletonScope();
  bindKey(window, symbolForILoginService).to(LoginService).inSingletonScope();
  bindKey(window, symbolForIPasswordLogin).to(PasswordLogin);
  bindKey(window, symbolForIErrorHandler).to(ErrorHandler);
  bindKey(window, symbolForInvalidPasswordHandlersFactory).to(InvalidPasswordHandlersFactory).inSingletonScope();
  bindKey(window, symbolForIInvalidPasswordHandler)
    .toDynamicValue((context) => resolve(context, symbolForInvalidPasswordHandlersFactory).create(context));
  bindKey(window, symbolForIResetAppService).to(ResetAppService);
}

/** The password service: at the server, or locally with the attempts counter, as the setting says. */
export function bindPasswordServiceRows(window: Container): void {
  bindKey(window, symbolForIPasswordService)
    .toDynamicValue((context) =>
      resolve(context, symbolForIAppSettings).serverSidePasswordCheck
        ? context.get(PasswordService, { autobind: true })
        : context.get(LocalPasswordService, { autobind: true }),
    );
}

/** The window's portal rows: authentication, authorisation and the portal messages. */
export function bindWindowPortalRows(window: Container): void {
  bindKey(window, symbolForIAuthenticationService).to(AuthenticationService);
  bindKey(window, symbolForIAuthorisationService).to(AuthorisationService);
  bindKey(window, symbolForIAccessCodeConfirmationService).to(AccessCodeConfirmationService);
  bindKey(window, symbolForAuthenticationMessageHandler).to(AuthenticationMessageHandler);
  bindKey(window, symbolForRefreshAuthorisationMessageHandler).to(RefreshAuthorisationMessageHandler);
  bindKey(window, symbolForCancelAuthorisationMessageHandler).to(CancelAuthorisationMessageHandler);
  bindKey(window, symbolForWebPortalMessagesProcessorFactory).to(WebPortalMessagesProcessorFactory);
  bindKey(window, symbolForIWebPortalMessagesProcessor)
    .toDynamicValue((context) => resolve(context, symbolForWebPortalMessagesProcessorFactory).create())
    .inSingletonScope();
}

/** The home screen's controller: a new one for each home screen drawn, its services from this container. */
export function bindWindowHomeRows(window: Container): void {
  bindKey(window, symbolForIHomeDashboardController).toDynamicValue((context) => new HomeDashboardController((key) => context.get(key)));
}

/** The start-up's security, device-id and version checks, which every start must have. */
export function bindStartupCheckRows(window: Container): void {
  bindKey(window, symbolForICommandRunner).to(MainProcessCommandRunner);
  bindKey(window, symbolForSecurityStatusProviderFactory).to(SecurityStatusProviderFactory);
  bindKey(window, symbolForISecurityStatusProvider)
    .toDynamicValue((context) => resolve(context, symbolForSecurityStatusProviderFactory).create());
  bindKey(window, symbolForIAntivirusDetectionService).to(AntivirusDetectionService);
  bindKey(window, symbolForISecurityCheckService).to(SecurityCheckService).inSingletonScope();
  bindKey(window, symbolForIDeviceIdChangeChecker).to(DeviceIdChangeChecker);
  bindKey(window, symbolForIApplicationVersionCheck).to(ApplicationVersionCheck);
}
