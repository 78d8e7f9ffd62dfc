/*
 * Registers the security, device-id and version checks that the window's start calls, together
 * with the command runner, status provider and antivirus detection. It only records how to build
 * them, so the order of the rows does not matter as long as all are bound before the first
 * request.
 */
import type { Container } from 'inversify';
import {
  AntivirusDetectionService,
  MainProcessCommandRunner,
  SecurityCheckService,
  SecurityStatusProviderFactory,
  symbolForIAntivirusDetectionService,
  symbolForICommandRunner,
  symbolForISecurityStatusProvider,
  symbolForSecurityStatusProviderFactory,
} from '../../services/security/SecurityCheckService';
import { ApplicationVersionCheck } from '../updater/ApplicationVersionCheck';
import { DeviceIdChangeChecker } from './DeviceIdChangeChecker';
import { symbolForIApplicationVersionCheck, symbolForIDeviceIdChangeChecker, symbolForISecurityCheckService } from './startupSeams';

/** The start-up's security, device-id and version checks, which every start must have. */
export function bindStartupCheckRows(window: Container): void {
  window.bind(symbolForICommandRunner).to(MainProcessCommandRunner);
  window.bind(symbolForSecurityStatusProviderFactory).to(SecurityStatusProviderFactory);
  // The provider comes from the factory at the time of the request, so rebinding the factory also
  // changes the provider.
  window
    .bind(symbolForISecurityStatusProvider)
    .toDynamicValue((context) => context.get<SecurityStatusProviderFactory>(symbolForSecurityStatusProviderFactory).create());
  window.bind(symbolForIAntivirusDetectionService).to(AntivirusDetectionService);
  // The only row here with a fixed scope: all who ask this container share one
  // SecurityCheckService.
  window.bind(symbolForISecurityCheckService).to(SecurityCheckService).inSingletonScope();
  window.bind(symbolForIDeviceIdChangeChecker).to(DeviceIdChangeChecker);
  window.bind(symbolForIApplicationVersionCheck).to(ApplicationVersionCheck);
}
