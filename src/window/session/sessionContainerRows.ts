/*
 * Registers the window's login, session, device-id migration, invalid-password and reset services
 * on the container passed in. Nothing is built here; a service comes into being when it is first
 * requested. Rows marked as singletons share one object per container, and the others follow the
 * container's default scope.
 */
import type { Container } from 'inversify';
import { symbolForIResetAppService } from '../../processes/resetApp/IResetAppService';
import { ResetAppService } from '../../processes/resetApp/ResetAppService';
import { DeviceIdMigrationService, symbolForIDeviceIdMigrationService } from '../../services/deviceId/DeviceIdMigrationService';
import { symbolForIInvalidPasswordHandler, symbolForInvalidPasswordHandlersFactory } from '../../services/password/PasswordCheckResult';
import { InvalidPasswordHandlersFactory } from '../password/InvalidPasswordHandlers';
import { ErrorHandler, symbolForIErrorHandler } from './ErrorHandler';
import { symbolForILoginService } from './ILoginService';
import { LoginService } from './LoginService';

/** The window's login, session and invalid-password rows. */
export function bindWindowSessionRows(window: Container): void {
  window.bind(symbolForIDeviceIdMigrationService).to(DeviceIdMigrationService).inSingletonScope();
  window.bind(symbolForILoginService).to(LoginService).inSingletonScope();
  window.bind(symbolForIErrorHandler).to(ErrorHandler);
  window.bind(symbolForInvalidPasswordHandlersFactory).to(InvalidPasswordHandlersFactory).inSingletonScope();
  // The factory is looked up when a handler is requested, and its create method receives the same
  // resolution context, so the factory's own row must be bound by then.
  window
    .bind(symbolForIInvalidPasswordHandler)
    .toDynamicValue((context) => context.get<InvalidPasswordHandlersFactory>(symbolForInvalidPasswordHandlersFactory).create(context));
  window.bind(symbolForIResetAppService).to(ResetAppService);
}
